import { SosOfferView } from '../widgets/sos-offer-view';

/** A fellow member's SOS offered to this member ("/sos/peer/:id"). */
export function PeerSosOfferScreen({ id }: { id: number }) {
  return <SosOfferView kind="peer" id={id} testId="PeerSosOfferScreen" />;
}
