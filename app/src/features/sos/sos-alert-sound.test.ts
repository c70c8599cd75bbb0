import wavDataUrl from '../../assets/sounds/sos_alert.wav?inline';

/** The packaged siren, read the way a WAV player reads it. */
function readWav(dataUrl: string) {
  const bin = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  const view = new DataView(bytes.buffer);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  const samples = new Int16Array(bytes.buffer.slice(44));
  return {
    size: bytes.length,
    riff: text(0) + text(8) + text(12) + text(36),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    bits: view.getUint16(34, true),
    dataBytes: view.getUint32(40, true),
    samples,
  };
}

test('the SOS alarm is a loud 3 s two-tone siren in 16-bit mono PCM', () => {
  const wav = readWav(wavDataUrl);
  expect(wav.riff).toBe('RIFFWAVEfmt data');
  expect([wav.format, wav.channels, wav.bits]).toEqual([1, 1, 16]);
  expect(wav.dataBytes).toBe(wav.size - 44);
  expect(wav.size).toBeLessThan(100_000);
  const seconds = wav.samples.length / wav.rate;
  expect(seconds).toBeGreaterThanOrEqual(2.5);
  expect(seconds).toBeLessThanOrEqual(3.5);

  // Loud: peaks near full scale and a high average level.
  let peak = 0;
  let sumSq = 0;
  for (const v of wav.samples) {
    peak = Math.max(peak, Math.abs(v));
    sumSq += v * v;
  }
  expect(peak / 32768).toBeGreaterThan(0.9);
  expect(Math.sqrt(sumSq / wav.samples.length) / 32768).toBeGreaterThan(0.4);

  // Two tones: the pitch (zero crossings per second) of each quarter of a second takes two values.
  const quarter = Math.round(wav.rate / 4);
  const pitches = new Set<number>();
  for (let at = 0; at + quarter <= wav.samples.length; at += Math.round(wav.rate * 0.375)) {
    let crossings = 0;
    for (let i = at + 1; i < at + quarter; i++) if (wav.samples[i - 1] < 0 !== wav.samples[i] < 0) crossings++;
    pitches.add(Math.round((crossings * 2) / 100) * 100); // Hz, to the nearest 100
  }
  expect(pitches.size).toBe(2);
});
