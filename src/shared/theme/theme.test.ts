/*
 * Pins down the theme helpers with worked values: station and status colours, ARGB arithmetic,
 * theme blending, the board's tokens and the tenant record's JSON form. The cases need no setup
 * and share no changing state, so they can run in any order. Colours are compared as unsigned
 * 32-bit numbers, and several cases also fix rounding, key order or object identity.
 */
import { describe, expect, it } from 'vitest';
import { argb, argbToCss, lerpArgb, withOpacity } from './argb.ts';
import { PosTheme } from './pos-theme.ts';
import { cardStationColor, stationColor, stationColorIndex } from './station-colors.ts';
import { statusColor, statusColors } from './status-colors.ts';
import { TenantBranding } from './tenant-branding.ts';
import { darkThemeTokens, themeTokens } from './theme-tokens.ts';

describe('station colour', () => {
  // The rows fit a sum of lower-cased character codes modulo 8: 538 mod 8 is 2 and 309 mod 8 is 5.
  // An empty name sums to 0 and so gets index 0.
  it.each([
    ['Grill', 2, 0xfffb8c00], // g r i l l = 538
    ['GRILL', 2, 0xfffb8c00],
    ['grill', 2, 0xfffb8c00],
    ['a', 1, 0xff1e88e5], // 97
    ['h', 0, 0xffe53935], // 104
    ['Bar', 5, 0xff00acc1], // 98 + 97 + 114 = 309
    ['', 0, 0xffe53935],
  ])('%j -> index %i', (name, index, color) => {
    expect(stationColorIndex(name)).toBe(index);
    expect(stationColor(name)).toBe(color);
  });

  // Blank names differ between the two functions: stationColor('') still gives the colour at index
  // 0, while the card expects null.
  it.each([null, undefined, '', '   '])('the card leaves %j uncoloured', (name) => {
    expect(cardStationColor(name)).toBeNull();
  });

  it('the card colours a padded name like the trimmed name the board shows', () => {
    expect(cardStationColor(' Grill ')).toBe(stationColor('Grill'));
  });
});

describe('colours', () => {
  // Opaque colours become hex and others rgba, with alpha as a fraction: 0xb3 is 179, and 179 /
  // 255 is 0.702 to three places.
  it.each([
    [0xfff5a524, '#f5a524'],
    [0xb3ffffff, 'rgba(255, 255, 255, 0.702)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xff000000, '#000000'],
  ])('%s as CSS is %s', (c, css) => {
    expect(argbToCss(c)).toBe(css);
  });

  // JavaScript's bitwise operators return signed 32-bit results, so without a conversion
  // 0xffeb3323 would come out negative and fail toBe.
  it('keeps colours with the top bit set unsigned', () => {
    expect(argb(255, 235, 51, 35)).toBe(0xffeb3323);
    // 0.2 * 255 is 51, or 0x33, which replaces the old alpha.
    expect(withOpacity(0xffeb3323, 0.2)).toBe(0x33eb3323);
    expect(lerpArgb(0xff000000, 0xff0000ff, 1)).toBe(0xff0000ff);
  });

  it('maps board statuses to their colours and the rest to none', () => {
    expect(['pending', 'preparing', 'ready', 'picked_up'].map(statusColor)).toEqual([
      statusColors.amber,
      statusColors.blue,
      statusColors.green,
      null,
    ]);
  });
});

describe('PosTheme.lerp', () => {
  // Between the two themes, surface fades in and border fades out with their RGB unchanged, and
  // secondaryText stays the same, so alpha and idle channels are covered too.
  const a = new PosTheme({
    background: 0xff000000,
    surface: 0x00ffffff,
    card: 0xff102030,
    border: 0xff204060,
    text: 0xffffffff,
    secondaryText: 0x80808080,
    mutedText: 0xff0a0a0a,
  });
  const b = a.copyWith({
    background: 0xff646464,
    surface: 0xffffffff,
    card: 0xff302010,
    border: 0x00204060,
    text: 0xff000000,
    secondaryText: 0x80808080,
    mutedText: 0xff141e28,
  });

  it('at 0.5 lands halfway in every channel of every colour', () => {
    // For example, mutedText's last channel goes from 10 to 40 and lands on 25 (0x19); surface's
    // alpha of 127.5 becomes 128 (0x80).
    expect(a.lerp(b, 0.5).colors()).toEqual({
      background: 0xff323232,
      surface: 0x80ffffff,
      card: 0xff202020,
      border: 0x80204060,
      text: 0xff808080, // 127.5 rounds up
      secondaryText: 0x80808080,
      mutedText: 0xff0f1419,
    });
  });

  it('at the ends gives either theme, and without another gives itself', () => {
    expect(a.lerp(b, 0).colors()).toEqual(a.colors());
    expect(a.lerp(b, 1).colors()).toEqual(b.colors());
    // toBe checks identity: the same instance must come back, not an equal copy.
    expect(a.lerp(null, 0.5)).toBe(a);
  });

  it('the dark theme holds the seven documented colours in order', () => {
    // Object.values follows insertion order, so reordering the keys that colors() returns breaks
    // this case.
    expect(Object.values(PosTheme.dark.colors())).toEqual([
      0xff0d0f12, 0xff1a1c21, 0xff22252a, 0xff363a42, 0xffe8e9eb, 0xff808893, 0xff5a6170,
    ]);
  });
});

describe('board tokens', () => {
  it('switch on the light setting and are a fresh value each time', () => {
    expect(themeTokens(false)).toEqual(darkThemeTokens());
    expect(themeTokens(true).background).toBe(0xffe9ecf0);
    // 0.7 * 255 is 178.5, which has to round up to 179 (0xb3) to match the token.
    expect(themeTokens(false).mutedText).toBe(withOpacity(0xffffffff, 0.7));
    const t = themeTokens(false);
    // Writes into one result to show that the next call does not share the object.
    t.text = 0;
    expect(themeTokens(false).text).toBe(0xffffffff);
  });
});

describe('TenantBranding', () => {
  it('writes the default record with its ten keys in order', () => {
    const json = new TenantBranding().toJson();
    expect(Object.keys(json)).toEqual([
      'appName',
      'kioskName',
      'boAppName',
      'posAppName',
      'kioskAppName',
      'kdsAppName',
      'primaryColor',
      'supportPhone',
      'supportEmail',
      'hiddenModules',
    ]);
    expect(json).toMatchObject({
      appName: 'QelvoPOS',
      kioskName: 'QelvoKIOSK',
      boAppName: 'QelvoOFFICE',
      posAppName: 'QelvoPOS',
      kioskAppName: 'QelvoKiosk',
      kdsAppName: 'QelvoKDS',
      primaryColor: '#eb3323',
      hiddenModules: [],
    });
  });

  it('writes the colour as six lower-case digits without alpha and reads its JSON back', () => {
    // The half-transparent alpha shows that it is dropped, and the 0a and 0b channels show that
    // leading zeros stay.
    const b = new TenantBranding().copyWith({ primaryColor: 0x800a0bff, hiddenModules: ['kiosk'] });
    expect(b.toJson().primaryColor).toBe('#0a0bff');
    const back = TenantBranding.fromJson(JSON.parse(JSON.stringify(b.toJson())));
    expect(back.toJson()).toEqual(b.toJson());
    // The JSON forms are equal, yet the colour in memory has gone from alpha 0x80 to 0xff.
    expect(back.primaryColor).toBe(0xff0a0bff);
  });

  it('keeps defaults for members that are missing or malformed', () => {
    const b = TenantBranding.fromJson({ appName: 7, primaryColor: 'red', hiddenModules: ['a', 1] });
    expect(b.appName).toBe('QelvoPOS');
    expect(b.primaryColor).toBe(0xffeb3323);
    expect(b.hiddenModules).toEqual(['a']);
  });
});
