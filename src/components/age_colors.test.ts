import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../utils/colors';
import { AGE_COLORS, ageStage } from './age_colors';

describe('ageStage', () => {
  const s = (seconds: number) => seconds * 1000;
  it.each([
    { average: 20, age: s(0), stage: 'none' },
    { average: 20, age: s(14 * 60 + 59), stage: 'none' },
    { average: 20, age: s(15 * 60), stage: 'amber' },
    { average: 20, age: s(15 * 60) + 999, stage: 'amber' },
    { average: 20, age: s(19 * 60 + 59) + 999, stage: 'amber' },
    { average: 20, age: s(20 * 60), stage: 'red' },
    { average: 20, age: s(90 * 60), stage: 'red' },
    { average: 10, age: s(7 * 60 + 29), stage: 'none' },
    { average: 10, age: s(7 * 60 + 30), stage: 'amber' },
    { average: 10, age: s(10 * 60), stage: 'red' },
    // Before the back end's three hours are made up the age is negative: not late at all.
    { average: 20, age: s(-30), stage: 'none' },
    { average: 20, age: null, stage: 'none' },
  ])('$age ms with an average of $average min: $stage', ({ average, age, stage }) => {
    expect(ageStage(age, average)).toBe(stage);
  });
});

describe('age colours', () => {
  it.each(Object.entries(AGE_COLORS))('%s keeps its text readable (contrast of at least 4.5:1)', (_, { background, text }) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('computes the contrast ratio as WCAG does', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 2);
    expect(contrastRatio(0xffffffff, 0xff777777)).toBeCloseTo(4.48, 2);
  });
});
