/*
 * Checks the browser service when the Contact Picker API is present, using a replaced navigator
 * whose select answers are scripted. Each case calls choose once per expected answer, then checks
 * that requestPermission and getAll agree with what was kept.
 */
import type { ContactsService } from './types';

type Picked = { name?: string[]; tel?: string[] }[];

const original = globalThis.navigator;

/** A fresh browser contacts service whose picker hands over each selection in turn. */
function browserWithPicker(selections: Picked[]): ContactsService {
  const select = jest.fn(async () => selections.shift() ?? []);
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...original, contacts: { select } },
    configurable: true,
  });
  let service: ContactsService | undefined;
  // The module reads navigator for `chooser` while loading and keeps the chosen people in a module
  // variable, so each case needs its own copy, loaded after navigator is replaced.
  jest.isolateModules(() => {
    service = (jest.requireActual('./index.web') as { contacts: ContactsService }).contacts;
  });
  return service!;
}

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: original, configurable: true });
});

const asha = { name: ['', 'Asha Roy'], tel: ['+91 98765 43210', ''] };

test.each([
  ['a closed picker chooses nobody; the way to choose stays open', [[]], [false], null],
  [
    'picked people stand for the address book',
    [[asha]],
    [true],
    [{ name: 'Asha Roy', numbers: ['+91 98765 43210'] }],
  ],
  [
    'a closed picker later keeps the people picked before',
    [[asha], []],
    [true, true],
    [{ name: 'Asha Roy', numbers: ['+91 98765 43210'] }],
  ],
] as const)('%s', async (_, selections, answers, book) => {
  // The copy keeps the mock's shift() from emptying the table row.
  const contacts = browserWithPicker(selections.map((s) => [...s]));
  expect(contacts.chooser).toBe('picker');
  for (const answer of answers) expect(await contacts.choose()).toBe(answer);
  expect(await contacts.requestPermission()).toBe(book !== null);
  if (book) expect(await contacts.getAll()).toEqual(book);
});
