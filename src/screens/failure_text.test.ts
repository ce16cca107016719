import { ApiException } from '../models/models';
import { NetworkError } from '../services/http_errors';
import { failureText, isNetworkFailure } from './failure_text';

describe('failure texts of the entry screens', () => {
  it.each<[string, unknown, boolean]>([
    ['a transport failure of the HTTP layer', new NetworkError('fetch failed'), true],
    ['a refused connection', new Error('SocketException: Connection refused (OS Error)'), true],
    ['a failed name look-up', new Error("Failed host lookup: 'chat.example.org'"), true],
    ['an unreachable network', new Error('Network is unreachable'), true],
    ['a thrown text naming a refused connection', 'Connection refused', true],
    ['a server refusal', new ApiException('wrong e-mail or password'), false],
    [
      'a server refusal that merely mentions the network',
      new ApiException('network policy'),
      false,
    ],
    ['a decode failure', new TypeError('id is missing'), false],
  ])('%s counts as a network failure: %s', (_case, error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [new ApiException('registration is closed'), 'registration is closed'],
    [new TypeError('id is missing'), 'id is missing'],
    ['plain text', 'plain text'],
  ])('shows %p as %p', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
