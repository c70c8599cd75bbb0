import { timelineLines } from '../welfare-rules';

/** A case's history, one line per step in the order sent: "• STATUS" and, with a note, ": note" (muted). */
export function TimelineList({ timeline }: { timeline: unknown }) {
  const lines = timelineLines(timeline);
  if (lines.length === 0) return null;
  return (
    <ul className="velk-timeline" data-testid="Timeline">
      {lines.map((line, i) => (
        <li key={i} className="velk-timeline__line">
          {`• ${line.status}`}
          {line.note !== null && <span className="velk-timeline__note">{`: ${line.note}`}</span>}
        </li>
      ))}
    </ul>
  );
}
