/** Said when a new PIN is one that people guess first. */
export const EASY_PIN_MESSAGE =
  'Choose a PIN that is harder to guess: not one digit repeated (1111), a run (1234, 4321) or a pair repeated (1212).';

const RUNS = '01234567890';
const REVERSED = '09876543210';

/** A four-digit PIN guessed first: one digit repeated, a run up or down, or a pair repeated. */
export function isEasyPin(pin: string): boolean {
  if (!/^\d{4}$/.test(pin)) return false;
  if (/^(\d)\1{3}$/.test(pin)) return true;
  if (RUNS.includes(pin) || REVERSED.includes(pin)) return true;
  return pin.slice(0, 2) === pin.slice(2);
}
