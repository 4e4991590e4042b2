import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake.ts';
import { setPlatform } from '../../platform/index.ts';
import { NotificationService } from './notificationService.ts';

describe('NotificationService taps', () => {
  it('holds the newest tap that came before a handler, delivers it once the handler is set, then routes directly', async () => {
    const fake = createFakePlatform({ launchPayload: 'a|alert' });
    setPlatform(fake);
    const service = NotificationService.instance;
    await service.inicializarNotificaciones();
    fake.tapNotification('b|request');
    const taps: string[] = [];
    service.setNavigationHandler((childId, kind) => taps.push(`${childId}:${kind}`));
    expect(taps).toEqual(['b:request']);

    fake.tapNotification('c');
    fake.tapNotification('');
    fake.tapNotification(null);
    fake.tapNotification('|request');
    expect(taps).toEqual(['b:request', 'c:alert']);

    await service.inicializarNotificaciones();
    fake.tapNotification('d|weekly_summary');
    expect(taps).toEqual(['b:request', 'c:alert', 'd:weekly_summary']);
  });
});
