/*
 * Pins down by example how a contact record is built and shown. One valid wire object is the base:
 * cases change a single field of it and expect either a converted value or a throw. Its converted
 * form, with `img` set to null, then serves as the database row for the stricter row reader. The
 * last group fixes the printed text and the second-number check.
 */
import { Contract } from './contract';

/**
 * Integer fields arrive as digit strings here, while text fields may be empty or null; `bibag`
 * covers the null case and `smobileno` the empty one.
 */
const wire = {
  id: '7',
  fullname: 'রহিম উদ্দিন',
  mobileno: '01711000007',
  smobileno: '',
  emailId: 'rahim@terali.example',
  department: 'it',
  designation: 'প্রোগ্রামার, ঢাকা',
  bibag: null,
  blood: 'B+',
  sort: '3',
  img: 'https://example.test/7.png',
  dp_head: '0',
  dp_head_sort: '0',
  approve: '2',
};

describe('Contract from a contacts list object', () => {
  it('parses digit strings and takes texts unchanged', () => {
    const contract = Contract.fromJson(wire);
    expect(contract.toMap()).toEqual({
      id: 7,
      fullname: 'রহিম উদ্দিন',
      mobileno: '01711000007',
      smobileno: '',
      emailId: 'rahim@terali.example',
      department: 'it',
      designation: 'প্রোগ্রামার, ঢাকা',
      bibag: null,
      blood: 'B+',
      sort: 3,
      img: 'https://example.test/7.png',
      dp_head: 0,
      dp_head_sort: 0,
      approve: 2,
    });
  });

  // The expectation uses toBe, which tells -0 from 0, so the minus zero case passes only because
  // the parser turns "-0" into plain 0.
  it.each([
    ['null e-mail', { emailId: null }, 'emailId', null],
    ['missing blood', { blood: undefined }, 'blood', null],
    ['negative sort', { sort: '-4' }, 'sort', -4],
    ['plus sign', { sort: '+7' }, 'sort', 7],
    ['minus zero', { sort: '-0' }, 'sort', 0],
    ['leading zeros', { id: '007' }, 'id', 7],
    ['largest safe integer', { id: '9007199254740991' }, 'id', 9007199254740991],
  ] as const)('%s', (_name, change, field, expected) => {
    const object: Record<string, unknown> = { ...wire, ...change };
    // Spreading `undefined` leaves the key present, and fromJson refuses an own text key holding
    // undefined. Deleting it makes the field truly absent, which reads as null.
    if (Object.values(change)[0] === undefined) delete object[Object.keys(change)[0]];
    expect(Contract.fromJson(object)[field]).toBe(expected);
  });

  it('ignores keys it does not know', () => {
    expect(Contract.fromJson({ ...wire, extra: [1, 2] }).id).toBe(7);
  });

  // Each case spoils one field of a valid object. Number() would read '1e3' as 1000 and ' 12' as
  // 12, but the digit pattern refuses both. 9007199254740993 passes the pattern and fails the
  // range check instead, with a RangeError rather than a TypeError, so the test asks for no
  // particular class.
  it.each([
    ['id as a JSON number', { id: 7 }],
    ['id null', { id: null }],
    ['id missing', { id: undefined }],
    ['sort empty', { sort: '' }],
    ['sort in exponent form', { sort: '1e3' }],
    ['sort with trailing letters', { sort: '12abc' }],
    ['sort with inner space', { sort: ' 12' }],
    ['sort in Bengali digits', { sort: '১২' }],
    ['sort in Arabic-Indic digits', { sort: '٣' }],
    ['approve beyond the safe range', { approve: '9007199254740993' }],
    ['dp_head as a boolean', { dp_head: true }],
    ['dp_head_sort as a decimal', { dp_head_sort: '1.5' }],
    ['fullname as a number', { fullname: 12 }],
    ['mobileno as a list', { mobileno: ['017'] }],
    ['blood as an object', { blood: { group: 'B+' } }],
    ['img as false', { img: false }],
  ])('rejects %s', (_name, change) => {
    const object: Record<string, unknown> = { ...wire, ...change };
    if (Object.values(change)[0] === undefined) delete object[Object.keys(change)[0]];
    expect(() => Contract.fromJson(object)).toThrow();
  });

  it.each([[null], [[wire]], ['7'], [7]])('rejects %j as a whole', (value) => {
    expect(() => Contract.fromJson(value)).toThrow();
  });
});

describe('Contract from a database row', () => {
  const row = { ...Contract.fromJson(wire).toMap(), img: null };

  it('gives back the same 14 values under the column names', () => {
    const contract = Contract.fromRow(row);
    expect(contract.toMap()).toEqual(row);
    // toEqual ignores key order, so the order of the columns is checked separately as a list.
    expect(Object.keys(contract.toMap())).toEqual([
      'id',
      'fullname',
      'mobileno',
      'smobileno',
      'emailId',
      'department',
      'designation',
      'bibag',
      'blood',
      'sort',
      'img',
      'dp_head',
      'dp_head_sort',
      'approve',
    ]);
  });

  // Rows are checked but not converted: '3' is fine for `sort` in a wire object, yet throws here,
  // and 3.5 is a number but not an integer.
  it.each([
    ['a text in an integer column', { sort: '3' }],
    ['a real in an integer column', { sort: 3.5 }],
    ['a number in a text column', { fullname: 5 }],
    ['a blob in a text column', { img: new Uint8Array([1]) }],
  ])('rejects %s', (_name, change) => {
    expect(() => Contract.fromRow({ ...row, ...change })).toThrow(TypeError);
  });
});

describe('Contract text forms', () => {
  it('writes toString with its irregular spacing and null for absent fields', () => {
    // Left-out fields print as null, while the empty `smobileno` prints as nothing between its
    // colon and comma.
    const contract = new Contract({ id: 1, fullname: 'A', smobileno: '', sort: 2, dp_head: 1 });
    expect(contract.toString()).toBe(
      'Contract{id: 1, fullname: A, mobileno: null, smobileno: , emailId: null, department: null, ' +
        'designation: null,bibag: null,blood: null,sort: 2,img: null, dp_head: 1, dp_head_sort: null, approve: null}',
    );
  });

  // Only the empty text gives false; null and a single space both count as a number.
  it.each([
    ['', false],
    [null, true],
    [' ', true],
    ['01811000000', true],
  ])('is2ndnumberhas for smobileno %j is %s', (smobileno, expected) => {
    expect(new Contract({ smobileno }).is2ndnumberhas()).toBe(expected);
  });
});
