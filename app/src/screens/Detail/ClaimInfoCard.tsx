/*
 * Shows four identifying fields of a claim in a titleless card and, when jobs are waiting, a link
 * that hands control back to the caller through onOpenEnvios.
 */
import { BoldText, NormalText } from '@/components';
import { LinkButton } from '@/components/LinkButton';
import type { SiniestroDoc } from '@quelvaro/model';

import { DetailCard } from './DetailCard';

/**
 * Claim fields may hold anything, so only strings and numbers are drawn: 0 gives "0", while null,
 * a missing field or an object gives an empty string. Without this an object would make React
 * throw as it renders.
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The claim's own data, and the way to this device's jobs of it that have not gone yet. */
export function ClaimInfoCard({
  claim,
  unsent,
  onOpenEnvios,
}: {
  claim: SiniestroDoc;
  unsent: number;
  onOpenEnvios: () => void;
}) {
  return (
    <DetailCard testID="card-siniestro">
      <BoldText>
        Siniestro: <NormalText>{text(claim.siniestroID)}</NormalText>
      </BoldText>
      <BoldText>
        Placa: <NormalText>{text(claim.placa)}</NormalText>
      </BoldText>
      <BoldText>
        Vehículo: <NormalText>{text(claim.vehiculo)}</NormalText>
      </BoldText>
      <BoldText>
        Taller: <NormalText>{text(claim.taller)}</NormalText>
      </BoldText>
      {unsent > 0 ? (
        <LinkButton
          title={unsent === 1 ? 'Ver envío sin enviar' : `Ver ${unsent} envíos sin enviar`}
          onPress={onOpenEnvios}
          testID="open-envios"
        />
      ) : null}
    </DetailCard>
  );
}
