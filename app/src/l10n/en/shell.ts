// Application shell: start-up, root, routes, theme.
export default {
  'HALVO - Panel de Control Parental': 'HALVO - Parental Control Dashboard',
  'La pantalla solicitada no existe.': 'The requested screen does not exist.',
  Menor: 'Minor',
  Cancelar: 'Cancel',
} satisfies Record<string, string>;
