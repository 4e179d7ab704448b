/*
 * Feeds whole contacts files to parseVCards and compares the entries that come out. Between them
 * the cases cover folding, escapes, cards left out and quoted-printable names.
 */
import { parseVCards } from './vcard';

test('a contacts file: several numbers per person, folded lines, versions 2.1 to 4.0', () => {
  // Joined with bare "\n", which the parser first turns into CRLF. Unfolding drops the break and
  // one space, so "FN:Asha" plus "  Roy" keeps one space, while "033-2222" plus " 3333" closes up.
  const file = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    'N:Roy;Asha;;;',
    'FN:Asha',
    '  Roy',
    'TEL;TYPE=CELL:+91 98765 43210',
    'TEL;TYPE=HOME:033-2222',
    ' 3333',
    'END:VCARD',
    'BEGIN:VCARD',
    'VERSION:2.1',
    'N:Das;Ravi;;;',
    'FN:Ravi Das',
    'TEL;CELL;PREF:9000000002',
    'END:VCARD',
    'BEGIN:VCARD',
    'VERSION:3.0',
    'FN:Nobody',
    'END:VCARD',
    'BEGIN:VCARD',
    'VERSION:4.0',
    'FN:Mita\\, Sen',
    'TEL;VALUE=uri;TYPE=cell:tel:+91-90000-00003',
    'END:VCARD',
    '',
  ].join('\n');
  // "Nobody" has no number and is left out; the last card has no N line, hence no givenName.
  expect(parseVCards(file)).toEqual([
    { name: 'Asha Roy', givenName: 'Asha', numbers: ['+91 98765 43210', '033-22223333'] },
    { name: 'Ravi Das', givenName: 'Ravi', numbers: ['9000000002'] },
    { name: 'Mita, Sen', numbers: ['+91-90000-00003'] },
  ]);
});

test('a broken card costs only itself', () => {
  const file =
    'BEGIN:VCARD\r\nVERSION:9.9\r\nFN:Bad\r\nTEL:1\r\nEND:VCARD\r\n' +
    'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Good\r\nTEL:9000000001\r\nEND:VCARD\r\n';
  expect(parseVCards(file)).toEqual([{ name: 'Good', numbers: ['9000000001'] }]);
  expect(parseVCards('not a contacts file')).toEqual([]);
});

test('vCard 2.1 names in quoted-printable, with soft line breaks, come out in their script', () => {
  // The FN value ends in "=", so the next line must be joined on before decoding, or the last
  // letter is lost.
  const file =
    'BEGIN:VCARD\r\nVERSION:2.1\r\n' +
    'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:;=E0=A4=B0=E0=A4=B5=E0=A4=BF;;;\r\n' +
    'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E0=A4=B0=E0=A4=B5=E0=A4=BF=20=E0=A4=A6=E0=A4=BE=\r\n' +
    '=E0=A4=B8\r\nTEL;CELL:9000000002\r\nEND:VCARD\r\n';
  expect(parseVCards(file)).toEqual([
    { name: 'रवि दास', givenName: 'रवि', numbers: ['9000000002'] },
  ]);
});
