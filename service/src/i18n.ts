// The service's own messages: Spanish keys, English translations, positional {0}, {1}… in both.
export type Language = 'es' | 'en';

/**
 * Each key is the exact Spanish text that callers pass to t(), which finds its entry by plain
 * string equality. Rewording a message at its call site without changing the key here makes
 * English callers receive the Spanish sentence, and the compiler stays silent because both sides
 * are plain strings. A translation may move its placeholders but must keep their numbers, since
 * {0} and {1} refer to argument positions and not to the order in which they appear.
 */
const english: Record<string, string> = {
  // Requests and routing
  'Inicia sesión para continuar.': 'Sign in to continue.',
  'La sesión no es válida o ha caducado.': 'The session is not valid or has expired.',
  'No tienes permiso para hacer esto.': 'You are not allowed to do this.',
  'La ruta {0} no existe.': 'The route {0} does not exist.',
  'El cuerpo de la petición no es JSON válido.': 'The request body is not valid JSON.',
  'La petición es demasiado grande.': 'The request is too large.',
  'Tipo de contenido no admitido.': 'Unsupported content type.',
  'La petición no es válida.': 'The request is not valid.',
  'Falta el campo {0}.': 'The field {0} is missing.',
  'El campo {0} no es válido.': 'The field {0} is not valid.',
  'Error interno del servicio.': 'Internal service error.',
  // Accounts
  'Correo o contraseña incorrectos.': 'Incorrect email or password.',
  'No existe una cuenta con este correo.': 'There is no account with this email.',
  'Este correo ya está registrado.': 'This email is already registered.',
  'El correo electrónico no es válido.': 'The email address is not valid.',
  'La contraseña es demasiado débil.': 'The password is too weak.',
  'Demasiados intentos. Inténtalo más tarde.': 'Too many attempts. Try again later.',
  'Esta cuenta ha sido deshabilitada.': 'This account has been disabled.',
  'Ya existe una cuenta con este correo usando otro método de acceso.':
    'An account with this email already exists using another sign-in method.',
  'Inicia sesión con la misma cuenta que quieres eliminar.':
    'Sign in with the same account you want to delete.',
  'Por seguridad, vuelve a iniciar sesión antes de eliminar la cuenta.':
    'For security, sign in again before deleting the account.',
  'La sesión ha caducado. Vuelve a iniciar sesión.': 'The session has expired. Sign in again.',
  'El enlace para restablecer la contraseña no es válido o ha caducado.':
    'The password reset link is not valid or has expired.',
  'Proveedor de acceso no admitido.': 'Unsupported sign-in provider.',
  'Esta cuenta no tiene contraseña.': 'This account has no password.',
  'El acceso con {0} no está configurado en este servicio.':
    'Sign-in with {0} is not set up on this service.',
  'No se pudo contactar con {0}. Inténtalo más tarde.': 'Could not reach {0}. Try again later.',
  'No se pudo iniciar sesión con {0}. Inténtalo de nuevo.': 'Could not sign in with {0}. Try again.',
  'La recuperación de contraseña por correo no está configurada en este servicio.':
    'Password recovery by email is not set up on this service.',
  'No se pudo enviar el correo. Inténtalo más tarde.': 'The email could not be sent. Try again later.',
  // Minors and linking
  'El nombre debe tener entre 1 y 80 caracteres.': 'The name must be between 1 and 80 characters.',
  'La edad debe ser un número entero igual o mayor que 0.': 'The age must be a whole number of 0 or more.',
  'El color del perfil debe ser un entero entre 0 y 4294967295.':
    'The profile colour must be a whole number between 0 and 4294967295.',
  'No existe ese menor.': 'There is no such minor.',
  'Este menor no está vinculado a tu cuenta.': 'This minor is not linked to your account.',
  'El código de vinculación debe tener 10 caracteres (0-9, A-F).':
    'The linking code must have 10 characters (0-9, A-F).',
  'El código de vinculación no es válido. Revisa el código e inténtalo de nuevo.':
    'The linking code is not valid. Check the code and try again.',
  'Este código de vinculación ha caducado. Pide al tutor un código nuevo.':
    'This linking code has expired. Ask the guardian for a new code.',
  'Este código de vinculación ya se usó. Pide al tutor un código nuevo.':
    'This linking code has already been used. Ask the guardian for a new code.',
  'Demasiados intentos fallidos. Espera {0} s y vuelve a intentarlo.':
    'Too many failed attempts. Wait {0} s and try again.',
  'La invitación no es válida o ha caducado.': 'The invitation is not valid or has expired.',
  'El código de invitación debe tener 12 caracteres (0-9, A-F).':
    'The invitation code must have 12 characters (0-9, A-F).',
  'Esta invitación ha caducado. Pide al otro tutor una nueva.':
    'This invitation has expired. Ask the other guardian for a new one.',
  'Ya compartes el perfil de {0}.': "You already share {0}'s profile.",
  'Otro tutor': 'Another guardian',
  'tu menor': 'your minor',
  'Tutores de {0}': "{0}'s guardians",
  '{0} ahora también cuida de {1}.': '{0} now also looks after {1}.',
  '{0} dejó de compartir el perfil de {1}.': "{0} stopped sharing {1}'s profile.",
  // Privacy
  'Los documentos legales están en versión borrador ({0}); no se aceptan consentimientos hasta que se configuren las versiones definitivas.':
    'The legal documents are in draft ({0}); no consent is accepted until the final versions are configured.',
  'El cuerpo de la solicitud debe ser un objeto JSON.': 'The request body must be a JSON object.',
  'Falta el campo {0} o no es un texto.': 'The field {0} is missing or is not a text.',
  'La versión enviada en {0} ("{1}") no es la vigente ("{2}").':
    'The version sent in {0} ("{1}") is not the current one ("{2}").',
  'Debes aceptar los términos y condiciones (acceptTerms debe ser true).':
    'You must accept the terms and conditions (acceptTerms must be true).',
  'Debes confirmar que has leído la política de privacidad (acknowledgePrivacy debe ser true).':
    'You must confirm that you have read the privacy policy (acknowledgePrivacy must be true).',
  'Debes declarar que eres tutor, representante legal o persona autorizada (guardianDeclaration debe ser true).':
    'You must declare that you are the guardian, legal representative or an authorised person (guardianDeclaration must be true).',
  'minorParticipation debe ser "informed", "heard" o "not_applicable".':
    'minorParticipation must be "informed", "heard" or "not_applicable".',
  'purposes debe ser un objeto con las seis finalidades: {0}.':
    'purposes must be an object with the six purposes: {0}.',
  'Finalidad desconocida en purposes: "{0}".': 'Unknown purpose in purposes: "{0}".',
  'Falta la finalidad "{0}" en purposes.': 'The purpose "{0}" is missing from purposes.',
  'La finalidad "{0}" debe ser true o false.': 'The purpose "{0}" must be true or false.',
  'purpose debe ser "all" o una de las finalidades: {0}.':
    'purpose must be "all" or one of the purposes: {0}.',
  'No existe ningún consentimiento registrado que revocar.': 'There is no recorded consent to revoke.',
  'la entidad que opera este servicio Halvo': 'the organisation that operates this Halvo service',
  'el que publique la entidad que opera este servicio Halvo':
    'as published by the organisation that operates this Halvo service',
  // Document store
  'No tienes permiso para acceder a estos datos.': 'You are not allowed to access these data.',
  'La petición al almacén no es válida: {0}': 'The store request is not valid: {0}',
  'El documento que se quiere actualizar no existe.': 'The document to update does not exist.',
  'Demasiadas escuchas abiertas en esta conexión.': 'Too many listeners are open on this connection.',
  'Demasiadas escuchas abiertas con esta cuenta.': 'Too many listeners are open with this account.',
  'Demasiadas conexiones abiertas con esta cuenta.': 'Too many connections are open with this account.',
  'Identifícate primero con un mensaje auth.': 'Authenticate first with an auth message.',
  // Weekly summary
  'Resumen semanal de {0}': "{0}'s weekly summary",
  '{0} de pantalla al día y {1} alertas esta semana.': '{0} of screen time per day and {1} alerts this week.',
  '{0} alertas esta semana.': '{0} alerts this week.',
  // Pushes
  Alerta: 'Alert',
  'Incidente registrado': 'Incident recorded',
  'Petición de {0}': 'Request from {0}',
  'Nueva petición': 'New request',
  'Pide {0} min más de {1}': 'Asks for {0} more min of {1}',
  'Pide usar {0} durante {1} min': 'Asks to use {0} for {1} min',
  // Answers from a request's notification
  'Aprobado durante {0} minutos.': 'Approved for {0} minutes.',
  'Aprobado durante {0} minutos, el máximo que se puede conceder.':
    'Approved for {0} minutes, the most that can be granted.',
  'Aprobado durante 1 minuto, el mínimo que se puede conceder.':
    'Approved for 1 minute, the least that can be granted.',
  'Aprobado durante {0} minutos: se conceden minutos enteros.':
    'Approved for {0} minutes: only whole minutes are granted.',
  'Petición rechazada.': 'Request declined.',
  'Otro tutor ya respondió esta petición.': 'Another guardian has already answered this request.',
  'Esta petición ya no existe.': 'This request no longer exists.',
};

/** Translates a service message into `lang`, filling {0}, {1}… with `args`. */
export function t(lang: Language, key: string, ...args: (string | number)[]): string {
  // Spanish needs no lookup because the key is already the message. A key without an entry here
  // falls back to itself, so an untranslated message still reaches an English caller as a complete
  // Spanish sentence, with its placeholders filled below, instead of failing.
  const text = lang === 'en' ? (english[key] ?? key) : key;
  // All placeholders are replaced in a single pass over the template, so an argument that itself
  // contains "{1}" is inserted literally and not filled again. Using a function also keeps "$&" or
  // "$1" inside a value, such as a name someone typed, from being read as a replacement pattern.
  // With 15 and "Chess", 'Pide {0} min más de {1}' becomes "Asks for 15 more min of Chess" in
  // English.
  return text.replace(/\{(\d+)\}/g, (whole, index: string) => {
    // The captured digits arrive as text and become a zero-based position: {1} reads the second
    // argument. A position past the end of the list gives undefined instead of throwing.
    const value = args[Number(index)];
    // Only undefined leaves the placeholder visible in the result. The test must not be a
    // truthiness check: a count of 0 has to give "0 alerts this week.", and an empty string is a
    // valid value too.
    return value === undefined ? whole : String(value);
  });
}

/** "en" when the first language the caller accepts is English; Spanish otherwise. */
export function languageFromHeader(header: string | undefined): Language {
  // Covers both an absent header and an empty one, and narrows the type so that split below has a
  // string to work on.
  if (!header) return 'es';
  const ranked = header
    .split(',')
    .map((part, order) => {
      // Lowercasing makes the prefix tests below and the "q=" match independent of case, and
      // trimming removes the space that usually follows a comma. " en-GB;q=0.8" gives the tag
      // "en-gb" and the params ["q=0.8"]. An empty item, as left by a trailing comma, gives an
      // empty tag, which the filter drops.
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      // Takes the first parameter that is a well-formed q and ignores the others. Each one is
      // trimmed because "en; q=0.8" is also accepted. When none matches, the result is undefined.
      const q = params.map((p) => /^q=([\d.]+)$/.exec(p.trim())).find(Boolean);
      // A language without q weighs 1, the HTTP default, so "es;q=0.5, en" ranks English first. An
      // explicit q=0 means not accepted, and the filter below removes it; a number that cannot be
      // parsed, such as "1.2.3", becomes NaN and fails the same test. The header position is kept
      // to break ties between equal weights.
      return { tag, weight: q ? Number(q[1]) : 1, order };
    })
    .filter((entry) => entry.tag && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  // The first supported language in preference order decides. Others are passed over without
  // ending the search: "fr, en;q=0.8, es;q=0.5" skips French and answers in English.
  for (const { tag } of ranked) {
    // The prefix test accepts regional variants such as en-us and en-gb.
    if (tag.startsWith('en')) return 'en';
    // Returning here is not redundant with the default below: without it, "es, en;q=0.5" would go
    // on to the next entry and answer in English.
    if (tag.startsWith('es')) return 'es';
  }
  // Reached when no entry survived the filter or none is supported, as with "*" or "fr, de".
  return 'es';
}
