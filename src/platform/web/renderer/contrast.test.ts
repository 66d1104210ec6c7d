/*
 * Checks the contrast arithmetic and the darkening: shades must reach 4.5:1, and readable or
 * unparsable colours must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableShade } from './contrast';

describe('readable shades of the registry colours', () => {
  it.each(['#3889FF', '#999999', '#ff7a1a', '#fff'])('%s becomes a darker shade that reads on white and on the page grey', (colour) => {
    const shade = readableShade(colour);
    expect(contrastRatio(shade, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(shade, '#f5f6f8')).toBeGreaterThanOrEqual(4.5);
    expect(shade).not.toBe(colour);
  });

  it('keeps colours that read already, and what it cannot parse', () => {
    expect(readableShade('#333333')).toBe('#333333');
    expect(readableShade('red')).toBe('red');
  });

  it('the brand blue keeps its hue', () => {
    // One factor scales all three channels: at 0.81, 56, 137 and 255 become 45, 111 and 207.
    expect(readableShade('#3889FF')).toBe('#2d6fcf');
    expect(contrastRatio('#3889FF', '#ffffff')).toBeCloseTo(3.39, 2);
  });
});
