import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isSuccess, isTooLong, statusIs } from './index';

test('success is compared by value and depends on the endpoint', () => {
  const cases: [Parameters<typeof isSuccess>[0], unknown, boolean][] = [
    ['getFeed', { statusCode: '200' }, true],
    ['getFeed', { statusCode: 200 }, true],
    ['getFeed', { statusCode: '1' }, false],
    ['getFeed', { statusCode: '201' }, false],
    ['getFeed', { statusCode: ' 200' }, false],
    ['getFeed', {}, false],
    ['getFeed', null, false],
    ['getCategories', { statusCode: '1' }, true],
    ['getCategories', { statusCode: 1 }, true],
    ['getCategories', { statusCode: '200' }, false],
    ['addComment', '200', true],
    ['addComment', 200, true],
  ];
  for (const [endpoint, answer, expected] of cases) {
    assert.equal(isSuccess(endpoint, answer), expected, `${endpoint} ${JSON.stringify(answer)}`);
  }
});

test('too long is "201" by value, and statusIs matches any code', () => {
  assert.equal(isTooLong({ statusCode: '201' }), true);
  assert.equal(isTooLong({ statusCode: 201 }), true);
  assert.equal(isTooLong({ statusCode: '200' }), false);
  assert.equal(isTooLong(undefined), false);
  assert.equal(statusIs({ statusCode: 401 }, '401'), true);
  assert.equal(statusIs({ statusCode: [401] }, '401'), false);
});
