import { createHash } from 'node:crypto';

// Letters and digits that cannot be mistaken for one another when read out over the phone, as in
// the appointments' booking references.
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The reference a patient quotes for an ambulance trip: "AMB-" and eight characters drawn from the
 * trip's id. The id itself is what the public tracking address is made of, so it is never shown
 * or read out; the reference says which trip without giving that address away.
 */
export function tripReference(tripId: string): string {
  const digest = createHash('sha256').update(`ambulance-trip:${tripId}`).digest();
  let text = 'AMB-';
  for (let i = 0; i < 8; i += 1) text += alphabet[(digest[i] ?? 0) % alphabet.length];
  return text;
}
