/**
 * The options of a test whose work grows with its input (rounds, sequences, frames): a timeout of four times
 * what it takes on a quiet machine, for a machine four times slower, since CI shares its machine.
 */
export const slow = (quietSeconds: number) => ({ timeout: Math.max(5, 4 * quietSeconds) * 1000 });
