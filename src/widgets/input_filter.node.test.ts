import { filterField, filterPhone, filterWhole } from './input_filter';

describe('filterPhone', () => {
  it.each([
    // [new text, current, kept]
    ['+91 98765 43210', '', '9876543210'],
    ['+919876543210', '', '9876543210'],
    ['919876543210', '', '9876543210'],
    ['09876543210', '', '9876543210'],
    ['+91-98765-43210', '', '9876543210'],
    ['98765 43210', '', '9876543210'],
    // A ten-digit number that happens to start with 91 is a number, not a prefix.
    ['9198765432', '', '9198765432'],
    // Typing a short number: nothing is stripped until it is longer than ten.
    ['+91 98765', '', '9198765'],
    ['98765432109', '', '9876543210'],
    // One key more in a full field is refused wherever it went.
    ['98765432101', '9876543210', '9876543210'],
    ['19876543210', '9876543210', '9876543210'],
    ['', '9876543210', ''],
  ])('%p over %p keeps %p', (text, current, kept) => {
    expect(filterPhone(text, current)).toBe(kept);
  });
});

describe('filterWhole', () => {
  it.each([
    ['₹ 250.00', '', 7, '250'],
    ['99.99', '', 7, '99'],
    ['1,000.50', '', 7, '1000'],
    ['1,000', '', 7, '1000'],
    ['₹2,50,000', '', 7, '250000'],
    ['.50', '', 7, ''],
    ['250.', '250', 7, '250'],
    ['12345678.9', '', 7, '1234567'],
    ['12345678', '1234567', 7, '1234567'],
    ['1.2.3', '', 7, '1'],
  ])('%p over %p (max %p) keeps %p', (text, current, max, kept) => {
    expect(filterWhole(text, current, max)).toBe(kept);
  });
});

describe('filterField', () => {
  it.each([
    ['12a34', '', 6, /\d/, '1234'],
    ['1234567', '', 6, /\d/, '123456'],
    ['1234567', '123456', 6, /\d/, '123456'],
    ['ab-12', '', 11, /[A-Za-z0-9]/, 'ab12'],
  ])('%p over %p (max %p, %p) keeps %p', (text, current, max, allowed, kept) => {
    expect(filterField(text, current, max, allowed)).toBe(kept);
  });
});
