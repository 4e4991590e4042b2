/*
 * Checks how a privacy status asked ahead is handed over, and which replies the service refuses.
 * The spies replace `get` and `post` on the API client, beneath the `call` that the service uses,
 * so the client's own reading of a reply still runs. The held answer and the remembered consent
 * are module state shared by the tests, which is why the memory is reset before each early-status
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HalvoApiClient } from '../../cloud/apiClient.ts';
import { fullConsentRequest } from '@halvo/model/api';
import { FIXTURE_VERSIONS, privacyStatusReply } from '../../../test/fixtures/privacyStatus.ts';
import { resetMemoryCloud, signInTestUser } from '../../../test/memoryCloud.ts';
import { PrivacyService, privacyMemory } from './privacyService.ts';

const answer = (n: number) => ({ operator: { name: 'Halvo', contact: `answer ${n}` } });

// The counter numbers the replies by request: `answer 1` is the one `askEarly` fetched, `answer 2`
// proves that `status` went back to the service.
describe('a status asked early', () => {
  let answers: number;
  beforeEach(() => {
    resetMemoryCloud();
    privacyMemory.reset();
    answers = 0;
    // Each answer tells itself apart by its operator's contact.
    vi.spyOn(HalvoApiClient, 'get').mockImplementation(async () =>
      privacyStatusReply({ valid: true, operator: { name: 'Halvo', contact: `answer ${++answers}` } }),
    );
    vi.spyOn(HalvoApiClient, 'post').mockResolvedValue(privacyStatusReply());
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Two requests in total: the one from `askEarly`, which the first `status` takes, and the one
  // the second `status` sends because taking the answer emptied the slot.
  it('is taken by the next status of the same guardian, once', async () => {
    signInTestUser({ uid: 'u1' });
    PrivacyService.askEarly('u1');
    expect(await PrivacyService.status()).toMatchObject(answer(1));
    expect(await PrivacyService.status()).toMatchObject(answer(2));
    expect(HalvoApiClient.get).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another guardian signed in meanwhile', () => void signInTestUser({ uid: 'u2' })],
    [
      'a consent was given meanwhile',
      () => void PrivacyService.consent(fullConsentRequest(FIXTURE_VERSIONS)),
    ],
    ['a purpose was revoked meanwhile', () => void PrivacyService.revoke('all')],
    ['it waited too long', () => void vi.advanceTimersByTime(10_001)],
  ])('is asked again when %s', async (_, meanwhile) => {
    // The clock must be faked before `askEarly` stamps its time. Advancing it 10,001 ms then puts
    // the answer past the 10,000 ms limit.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    signInTestUser({ uid: 'u1' });
    PrivacyService.askEarly('u1');
    meanwhile();
    expect(await PrivacyService.status()).toMatchObject(answer(2));
  });

  it('is not asked while the gate passes on its memory', () => {
    signInTestUser({ uid: 'u1' });
    privacyMemory.remember('u1', Date.now());
    PrivacyService.askEarly('u1');
    expect(HalvoApiClient.get).not.toHaveBeenCalled();
  });
});

describe('the privacy calls', () => {
  afterEach(() => vi.restoreAllMocks());

  // The text 'true' would pass a plain truthiness test, so this case holds the reply check to the
  // type of `valid`.
  it.each([
    ['without its versions', { valid: true, exists: true, consent: null }],
    ['with `valid` as a text', { ...privacyStatusReply(), valid: 'true' }],
  ])('take a status %s as the one unreadable reply', async (_, reply) => {
    resetMemoryCloud();
    signInTestUser({ uid: 'u1' });
    vi.spyOn(HalvoApiClient, 'get').mockResolvedValue(reply);
    await expect(PrivacyService.status()).rejects.toThrow('El servidor devolvió una respuesta inesperada.');
  });
});
