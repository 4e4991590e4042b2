import { describe, expect, it } from 'vitest';
import { NotificationService } from './notificationService.ts';

describe('NotificationService taps', () => {
  it('holds the newest tap that came before a handler, delivers it once the handler is set, then routes directly', () => {
    const service = NotificationService.instance;
    service._handleTap('a|alert');
    service._handleTap('b|request');
    const taps: string[] = [];
    service.setNavigationHandler((childId, kind) => taps.push(`${childId}:${kind}`));
    expect(taps).toEqual(['b:request']);

    service._handleTap('c');
    service._handleTap('d', 'weekly_summary');
    service._handleTap('');
    service._handleTap(null);
    service._handleTap('|request');
    expect(taps).toEqual(['b:request', 'c:alert', 'd:weekly_summary']);
  });
});
