/*
 * Checks the minors' profile operations from the service call down to the HTTP verb helpers of
 * HalvoApiClient, which are replaced by spies so that no request leaves the test. Each case queues
 * a reply or a failure on a spy, calls the service, then looks at the path and body sent and at
 * what the caller gets back. Creating a profile also depends on the signed-in user held by the
 * in-memory cloud, so those cases sign in first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetMemoryCloud, signInTestUser } from '../../../test/memoryCloud.ts';
import { HalvoApiClient, HalvoApiException } from '../../cloud/apiClient.ts';
import { ChildProfileService, ProfileException } from './childProfileService.ts';
import { DatabaseService } from './databaseService.ts';

// The signed-in user outlives a test, and the signed-out case below relies on starting without
// one.
beforeEach(() => {
  resetMemoryCloud();
});

// The spies sit on static methods shared by the whole file; left in place, their recorded calls
// would break the later `not.toHaveBeenCalled` checks.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('DatabaseService.crearNuevoHijo', () => {
  const created = {
    childId: 'c1',
    pairingCode: 'ABCDE12345',
    pairingCodeExpiresAt: '2027-01-02T00:00:00.000Z',
  };

  // A null failure marks the accepted row, which sits on three limits at once: 84 characters that
  // trim to 80, age 0 and the highest colour. Each other row breaks a single rule, so its message
  // can come from that check alone; 0x100000000 is one above the maximum.
  it.each([
    ['a name of 80 characters after trimming', `  ${'n'.repeat(80)}  `, 0, 0xffffffff, null],
    ['a name of 81 characters', 'n'.repeat(81), 5, 0, 'El nombre debe tener entre 1 y 80 caracteres.'],
    ['a name of spaces only', '    ', 5, 0, 'El nombre debe tener entre 1 y 80 caracteres.'],
    ['age -1', 'Ana', -1, 0, 'La edad no puede ser negativa.'],
    ['colour -1', 'Ana', 5, -1, 'El color del perfil no es válido.'],
    ['colour above 0xFFFFFFFF', 'Ana', 5, 0x100000000, 'El color del perfil no es válido.'],
  ])('%s', async (_case, nombre, edad, color, failure) => {
    signInTestUser({ uid: 'tutor' });
    const post = vi.spyOn(HalvoApiClient, 'post').mockResolvedValue(created);
    const result = new DatabaseService().crearNuevoHijo(nombre, edad, color);
    if (failure === null) {
      await expect(result).resolves.toEqual(created);
      expect(post).toHaveBeenCalledWith('/api/children', { nombre: nombre.trim(), edad, color });
    } else {
      // Turns the rejection into a value for several checks; had the call succeeded, the reply
      // would land here and fail the type check.
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ProfileException);
      // `String` goes through the `toString` override, hence the prefix that `message` alone
      // lacks.
      expect(String(error)).toBe(`Exception: ${failure}`);
      expect(post).not.toHaveBeenCalled();
    }
  });

  it('needs a signed-in guardian, and a reply with both texts', async () => {
    // The numeric code matters only to the second call, since the first is refused before any
    // request.
    const post = vi.spyOn(HalvoApiClient, 'post').mockResolvedValue({ childId: 'c1', pairingCode: 42 });
    await expect(new DatabaseService().crearNuevoHijo('Ana', 5, 0)).rejects.toThrow(
      'Debes iniciar sesión como tutor.',
    );
    expect(post).not.toHaveBeenCalled();

    signInTestUser({ uid: 'tutor' });
    await expect(new DatabaseService().crearNuevoHijo('Ana', 5, 0)).rejects.toThrow(
      'El servidor devolvió una respuesta inesperada.',
    );
  });

  it('lets API failures through unchanged', async () => {
    signInTestUser({ uid: 'tutor' });
    const failure = new HalvoApiException('Sin conexión con el servidor. Comprueba tu internet.', {
      isNetworkError: true,
    });
    vi.spyOn(HalvoApiClient, 'post').mockRejectedValue(failure);
    // `toBe` demands the very same object, so wrapping it in a ProfileException would fail.
    await expect(new DatabaseService().crearNuevoHijo('Ana', 5, 0)).rejects.toBe(failure);
  });
});

describe('ChildProfileService', () => {
  // An unescaped slash would split the id into two segments and address another path.
  it('sends a child id as one percent-encoded path segment', async () => {
    const patch = vi
      .spyOn(HalvoApiClient, 'patch')
      .mockResolvedValue({ childId: 'a/b c', updated: ['edad'] });
    await ChildProfileService.update('a/b c', { edad: 4 });
    expect(patch).toHaveBeenCalledWith('/api/children/a%2Fb%20c', { edad: 4 });
  });

  it('update sends only the values given (the name trimmed), and nothing at all when none is', async () => {
    const patch = vi
      .spyOn(HalvoApiClient, 'patch')
      .mockResolvedValue({ childId: 'c1', updated: ['nombre', 'color'] });
    // Must run before the real update, because both share one spy and its call record.
    await ChildProfileService.update('c1', {});
    expect(patch).not.toHaveBeenCalled();
    // Colour 0 is falsy yet must be sent: a field is left out only when undefined.
    await ChildProfileService.update('c1', { nombre: '  Leo ', color: 0 });
    expect(patch).toHaveBeenCalledWith('/api/children/c1', { nombre: 'Leo', color: 0 });
  });

  it.each([
    [{ result: 'deleted' }, true],
    [{ result: 'left' }, false],
  ])('delete answering %j counts as deleted: %s', async (reply, deleted) => {
    vi.spyOn(HalvoApiClient, 'delete').mockResolvedValue(reply);
    await expect(ChildProfileService.delete('c1')).resolves.toBe(deleted);
  });

  // Comparing with 'deleted' alone would turn these replies into false, the answer for a guardian
  // who merely left.
  it.each([{}, { result: true }])('refuses a delete answering %j as unreadable', async (reply) => {
    vi.spyOn(HalvoApiClient, 'delete').mockResolvedValue(reply);
    await expect(ChildProfileService.delete('c1')).rejects.toThrow(
      'El servidor devolvió una respuesta inesperada.',
    );
  });

  it('regeneratePairingCode needs a text code in the reply', async () => {
    const post = vi
      .spyOn(HalvoApiClient, 'post')
      .mockResolvedValueOnce({ pairingCode: 'FFFFF00000', pairingCodeExpiresAt: '2027-01-02T00:00:00.000Z' });
    await expect(ChildProfileService.regeneratePairingCode('c1')).resolves.toBe('FFFFF00000');
    expect(post).toHaveBeenCalledWith('/api/children/c1/pairing-code');

    // Replies queued with `Once` are used up in order, one for each call.
    post.mockResolvedValueOnce({});
    const error = await ChildProfileService.regeneratePairingCode('c1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HalvoApiException);
    // With no status and no network flag, an unreadable reply stays distinct from a lost
    // connection.
    expect(error).toMatchObject({
      message: 'El servidor devolvió una respuesta inesperada.',
      statusCode: undefined,
      isNetworkError: false,
    });
  });

  it('unlink answers the new code, and fails on a reply without one or with a code of another type', async () => {
    const post = vi.spyOn(HalvoApiClient, 'post');
    post.mockResolvedValueOnce({
      pairingCode: 'ABCDE12345',
      pairingCodeExpiresAt: '2027-01-02T00:00:00.000Z',
    });
    await expect(ChildProfileService.unlink('c1')).resolves.toBe('ABCDE12345');
    post.mockResolvedValueOnce({});
    await expect(ChildProfileService.unlink('c1')).rejects.toBeInstanceOf(HalvoApiException);
    post.mockResolvedValueOnce({ pairingCode: 7 });
    await expect(ChildProfileService.unlink('c1')).rejects.toBeInstanceOf(HalvoApiException);
  });

  it('qrPayload upper-cases the code', () => {
    expect(ChildProfileService.qrPayload('abcde12345')).toBe('halvo://link?code=ABCDE12345');
  });
});
