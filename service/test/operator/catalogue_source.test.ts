// The names an operator may give: shown to every user, so nothing in them may hide or reorder
// what they display.
import { checkName } from '../../src/catalogue_source';

/**
 * Turns a throw into a value: the message of checkName's error, or undefined when the name is
 * accepted. toMatch fails on undefined, so a forbidden name that gets through fails the test.
 */
const refused = (text: string) => {
  try {
    checkName(text, 'name', 'clip.mp4');
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
};

// Where a name holds two direction controls, the message must name the first: the isolate example
// ends with U+2069 but has to report U+2067.
it.each<[string, string, RegExp]>([
  ['a right-to-left override', 'Holiday \u202Efdp.exe', /direction control \(U\+202E\)/],
  ['a left-to-right embedding', '\u202AName', /direction control \(U\+202A\)/],
  ['a pop of a directional formatting', 'Name\u202C', /direction control \(U\+202C\)/],
  ['a right-to-left isolate', 'Name \u2067x\u2069', /direction control \(U\+2067\)/],
  ['a first-strong isolate', '\u2068Name', /direction control \(U\+2068\)/],
  ['a right-to-left mark', 'Name\u200F 2', /direction control \(U\+200F\)/],
  ['an Arabic letter mark', '\u061C12', /direction control \(U\+061C\)/],
  ['a C1 control (CSI)', 'Name \u009B2J', /holds a control character/],
  ['a C1 control (NEL)', 'Two\u0085Lines', /holds a control character/],
  ['an escape', 'Name \u001b[2J', /holds a control character/],
  ['a line separator', 'Two\u2028Lines', /holds a control character/],
])('refuses %s with a message that says why', (_label, text, message) => {
  // The message must begin with the file and the field given to checkName, which tell the operator
  // which entry was refused.
  expect(refused(text)).toMatch(/^clip\.mp4: name /);
  expect(refused(text)).toMatch(message);
});

it.each<[string, string]>([
  ['a zero-width joiner (an emoji sequence)', 'Family \u{1F468}\u200D\u{1F469}\u200D\u{1F467}'],
  ['a zero-width non-joiner (Persian)', 'می\u200Cخواهم'],
  ['Hebrew and Arabic letters with digits', 'שלום 2026 مرحبا'],
  ['accents and other scripts', 'Café con Amor · दिवाली · 春節'],
])('keeps %s', (_label, text) => {
  // The expected text is in NFC, so a name with separate accents comes back composed, while
  // joiners, which NFC leaves alone, must survive.
  expect(checkName(text, 'name', 'clip.mp4')).toBe(text.normalize('NFC'));
});
