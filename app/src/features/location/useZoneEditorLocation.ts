// The zone editor's place in the URL: "?zone=new" or "?zone={id}" over the zone list, as a history entry,
// so that back closes the editor and leaves the list where it was.
import { useCallback } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import type { LatLng } from './liveLocation.ts';

const NEW_ZONE = 'new';

interface EditorState {
  zoneEditor: true;
  initialCentre: LatLng | null;
}

function editorState(state: unknown): EditorState | null {
  return typeof state === 'object' && state !== null && (state as Partial<EditorState>).zoneEditor === true
    ? (state as EditorState)
    : null;
}

export interface ZoneEditorTarget {
  /** The zone being edited, or null for a new one. */
  zoneId: string | null;
  /** Where a new zone starts, as found when the editor was opened. */
  initialCentre: LatLng | null;
}

export function useZoneEditorLocation(): {
  editing: ZoneEditorTarget | null;
  openEditor(zoneId: string | null, initialCentre: LatLng | null): void;
  closeEditor(): void;
} {
  const [params] = useSearchParams();
  const location = useLocation();
  const navigate = useNavigate();
  const zone = params.get('zone');
  const state = editorState(location.state);
  const editing: ZoneEditorTarget | null = zone
    ? { zoneId: zone === NEW_ZONE ? null : zone, initialCentre: state?.initialCentre ?? null }
    : null;

  const openEditor = useCallback(
    (zoneId: string | null, initialCentre: LatLng | null) => {
      const next = new URLSearchParams(params);
      next.set('zone', zoneId ?? NEW_ZONE);
      void navigate(
        { search: `?${next.toString()}` },
        { state: { zoneEditor: true, initialCentre } satisfies EditorState },
      );
    },
    [navigate, params],
  );

  const closeEditor = useCallback(() => {
    if (editorState(location.state)) {
      void navigate(-1);
      return;
    }
    const next = new URLSearchParams(params);
    next.delete('zone');
    void navigate({ search: `?${next.toString()}` }, { replace: true });
  }, [location.state, navigate, params]);

  return { editing, openEditor, closeEditor };
}
