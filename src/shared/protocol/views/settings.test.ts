/*
 * Checks the rules behind the drawer's font scale chips and the pairing address with tables of
 * inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { FONT_SCALE_CHOICES, fontScaleChosen, fontScalePercent, pairingUrl } from './settings.ts';

describe('font scale chips', () => {
  it.each([
    [1.0, ['100%']],
    [1.25, ['125%']],
    [2, ['200%']],
    // Stored values are used as read: a near value still marks its chip, a foreign one marks none.
    [1.005, ['100%']],
    [0.8, []],
    [1.1, []],
  ])('a scale of %d marks %j', (scale, marked) => {
    // The tolerance is 0.01: 1.005 lies 0.005 from 1.0 and marks it, while 0.8 and 1.1 are each
    // about 0.1 from the nearest choice.
    const chosen = FONT_SCALE_CHOICES.filter((c) => fontScaleChosen(scale, c)).map(
      (c) => `${fontScalePercent(c)}%`,
    );
    expect(chosen).toEqual(marked);
  });

  it.each([
    [0.8, 80],
    [0.9, 90],
    [1.25, 125],
    [1.333, 133],
  ])('the label of %d reads %d%%', (scale, percent) => {
    expect(fontScalePercent(scale)).toBe(percent);
  });
});

describe('pairing address', () => {
  // Null and the empty string both give the placeholder host, a null token leaves the value empty,
  // and a colon in the host brings the brackets.
  it.each([
    ['192.168.1.20', 47001, 'abcd1234', 'http://192.168.1.20:47001/?token=abcd1234'],
    [null, 47001, 'abcd1234', 'http://<device-ip>:47001/?token=abcd1234'],
    ['', 5000, 'abcd1234', 'http://<device-ip>:5000/?token=abcd1234'],
    ['192.168.1.20', 5000, null, 'http://192.168.1.20:5000/?token='],
    ['fd12:3456::7', 5000, 'abcd1234', 'http://[fd12:3456::7]:5000/?token=abcd1234'],
  ])('%j on port %d with token %j', (ip, port, token, url) => {
    expect(pairingUrl(ip, port, token)).toBe(url);
  });
});
