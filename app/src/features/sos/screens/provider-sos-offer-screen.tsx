import { SosOfferView } from '../widgets/sos-offer-view';

/** An SOS offered to this member as a service provider ("/sos/provider/:id"). */
export function ProviderSosOfferScreen({ id }: { id: number }) {
  return <SosOfferView kind="provider" id={id} testId="ProviderSosOfferScreen" />;
}
