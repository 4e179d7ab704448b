/*
 * Pins down the pure functions behind the suggestions screen: how numbers are written for sending
 * and for lookup, and how entries and rows are ordered. Inputs are plain literals, so neither a
 * screen nor a server is needed.
 */
import type { AddressBookEntry } from '@/platform';

import { lookupNumber, phoneContacts, rowsFor, sentNumber, sortEntries } from './suggestions';

describe('numbers as sent', () => {
  // In the first case the blanks go, leaving +919876543210, and the last ten characters are kept.
  // "100" passes the same cut unchanged, being shorter than ten.
  test.each([
    ['+91 blanks: the last ten digits', '+91 98765 43210', '9876543210'],
    ['ten digits with a blank', '98765 43210', '9876543210'],
    ['three digits, unchanged', '100', '100'],
    ['+91 with dashes, whole', '+91-98765-43210', '+91-98765-43210'],
    ['a trunk zero', '09876543210', '9876543210'],
    ['brackets stay', '(033) 2222 3333', '(033)22223333'],
    ['ten or less as a number stays', '07', '07'],
    ['only the blank goes: a no-break space stays', '+91\u00a098765 43210', '+91\u00a09876543210'],
    ['only the blank goes: a tab stays', '98765\t43210', '98765\t43210'],
  ])('%s', (_, raw, sent) => expect(sentNumber(raw)).toBe(sent));
});

describe('numbers looked up for "Add"', () => {
  // With a plus, three characters go after cleaning: +919876543210 becomes 9876543210. With a
  // leading zero only one goes.
  test.each([
    ['+91 and ten digits', '+919876543210', '9876543210'],
    ['+91 with dashes', '+91-98765-43210', '9876543210'],
    ['plain ten digits', '9876543210', '9876543210'],
    ['a leading zero loses only the zero', '0-98765-43210', '9876543210'],
    ['signs removed', '(98765) 43210', '9876543210'],
  ])('%s', (_, mobile, looked) => expect(lookupNumber(mobile)).toBe(looked));
});

describe('the address book as sent', () => {
  // The cast allows an entry whose given name is undefined.
  const entry = (name: string, givenName: string | undefined, ...numbers: string[]) =>
    ({ name, givenName, numbers }) as AddressBookEntry;

  test('sorted by lower-case given name; a number seen twice keeps the first name', () => {
    const book = [
      entry('ravi', 'ravi', '9000000001'),
      entry('Bina Das', 'Bina', '9000000002', '+91 90000 00001'),
      entry('No Given', undefined, '555'),
      entry('Asha', 'Asha', '9000000003'),
      entry('bela', 'bela', '9000000002'),
    ];
    // A missing given name counts as empty and comes first. Lower-casing puts bela before Bina; by
    // plain character codes the capital B would win.
    expect(sortEntries(book).map((e) => e.name)).toEqual([
      'No Given',
      'Asha',
      'bela',
      'Bina Das',
      'ravi',
    ]);
    // Bela takes 9000000002 before Bina Das, who keeps only her second number, cut to 9000000001.
    // That was ravi's only number, so he drops out.
    expect(phoneContacts(book)).toEqual([
      { name: 'No Given', mobile: '555' },
      { name: 'Asha', mobile: '9000000003' },
      { name: 'bela', mobile: '9000000002' },
      { name: 'Bina Das', mobile: '9000000001' },
    ]);
  });

  test('rows are sorted by upper-case name; equal names keep the server order', () => {
    const answer = {
      add_to_contact_list: [
        { name: 'ravi', mobile: '1' },
        { name: 'bina', mobile: '2' },
        { name: 'Asha', mobile: '3' },
        { name: 'BINA', mobile: '4' },
        { name: 'Bina', mobile: '5' },
      ],
      invite_list: [{ name: 'Zoya', mobile: '6' }],
    };
    // 2, 4 and 5 all compare as BINA and stay in the order the server sent them.
    expect(rowsFor(answer, 'add_to_contact_list').map((r) => r.mobile)).toEqual([
      '3',
      '2',
      '4',
      '5',
      '1',
    ]);
    expect(rowsFor(answer, 'invite_list')).toEqual([
      { name: 'Zoya', mobile: '6', type: 'invite_list', img: '' },
    ]);
  });
});
