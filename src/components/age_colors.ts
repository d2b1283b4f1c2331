/** How far an order in preparation has gone into its average time: the header's colour by age. */
export type AgeStage = 'none' | 'amber' | 'red';

/** From three quarters of the average the header warns; from the whole average it is red. */
export const AMBER_FROM = 0.75;

/** The header's colours at each stage: background and a text colour readable on it (ARGB). */
export const AGE_COLORS = {
  amber: { background: 0xffffc107, text: 0xff000000 },
  red: { background: 0xffc62828, text: 0xffffffff },
} as const satisfies Record<Exclude<AgeStage, 'none'>, { background: number; text: number }>;

/** By whole seconds of the order's age against the average in minutes; an unreadable age has no stage. */
export function ageStage(ageMs: number | null, averagePrepTime: number): AgeStage {
  if (ageMs == null) return 'none';
  const seconds = Math.trunc(ageMs / 1000);
  if (seconds >= averagePrepTime * 60) return 'red';
  if (seconds >= AMBER_FROM * averagePrepTime * 60) return 'amber';
  return 'none';
}
