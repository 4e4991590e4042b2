// Privacy: the privacy gate, the consent screen and the legal documents.
export default {
  // Gate
  'Verificando autorizaciones de privacidad...': 'Checking privacy authorisations...',
  'No pudimos verificar las autorizaciones de privacidad.': 'We could not verify the privacy authorisations.',
  'Reintentaremos automáticamente al recuperar la conexión.':
    'We will retry automatically when the connection is back.',
  // Consent screen
  'Privacidad y autorizaciones': 'Privacy and authorisations',
  'Cerrar sesión': 'Sign out',
  'No se pudo consultar el estado de privacidad.': 'Could not check the privacy status.',
  'sin registro': 'no record',
  'Estado del consentimiento': 'Consent status',
  'Registro: {0}': 'Record: {0}',
  'Todavía no existe un registro de consentimiento.': 'There is no consent record yet.',
  'Consentimiento válido: {0}': 'Valid consent: {0}',
  Sí: 'Yes',
  'Términos: {0}': 'Terms: {0}',
  'Privacidad: {0}': 'Privacy: {0}',
  'Los documentos legales todavía están en versión borrador. La aceptación está deshabilitada hasta que se aprueben y configuren las versiones definitivas en el servidor.':
    'The legal documents are still in draft. Acceptance is disabled until the final versions are approved and configured on the server.',
  'Documentos de Halvo': 'Halvo documents',
  'Términos y condiciones': 'Terms and Conditions',
  'Política de privacidad': 'Privacy Policy',
  'Guía de usuario': 'User Guide',
  'El documento no está disponible ({0}).': 'The document is not available ({0}).',
  'No se pudo abrir el documento: {0}': 'Could not open the document: {0}',
  Cerrar: 'Close',
  'Finalidades autorizadas': 'Authorised purposes',
  Autorizada: 'Authorised',
  'No autorizada': 'Not authorised',
  'Revocar autorización': 'Revoke authorisation',
  'Revocar la autorización de {0}': 'Revoke the authorisation for {0}',
  'Revocar todas las autorizaciones': 'Revoke all authorisations',
  'La autorización efectiva de un menor también depende del consentimiento de todos sus tutores asociados y de que tenga un dispositivo correctamente vinculado. La revocación se aplica según las reglas del servicio.':
    "A minor's effective authorisation also depends on the consent of all their associated guardians and on having a correctly linked device. Revocation is applied according to the service rules.",
  'Actualizar estado': 'Refresh status',
  // Purposes and the minor's participation
  'Ubicación e historial': 'Location and history',
  'Estadísticas de uso de aplicaciones': 'App usage statistics',
  'Filtrado de aplicaciones': 'App filtering',
  'Filtrado de dominios': 'Domain filtering',
  'Alertas y eventos': 'Alerts and events',
  'El mapa en vivo, el historial de ubicaciones y las zonas seguras.':
    'The live map, the location history and the safe zones.',
  'La batería, la conexión y los datos del teléfono.': 'The battery, the connection and the phone details.',
  'Los reportes de uso, su PDF y el resumen semanal.': 'The usage reports, their PDF and the weekly summary.',
  'El bloqueo de aplicaciones, los límites diarios, el modo estudio y las peticiones del menor.':
    "App blocking, daily limits, study mode and the minor's requests.",
  'El bloqueo de sitios web y la protección web.': 'Website blocking and web protection.',
  'Las alertas del teléfono: SOS, batería baja, zonas y bloqueos.':
    "The phone's alerts: SOS, low battery, zones and blocks.",
  'El menor fue informado': 'The minor was informed',
  'Se escuchó la opinión del menor': "The minor's opinion was heard",
  'No aplica': 'Not applicable',
  // Consent form
  'Autorizaciones y finalidades': 'Authorisations and purposes',
  'Cada finalidad es independiente y opcional. Deja desmarcadas aquellas que no autorizas.':
    'Each purpose is separate and optional. Leave unticked the ones you do not authorise.',
  'Autorización independiente': 'Separate authorisation',
  'Participación del menor': "Minor's participation",
  'Acepto los términos y condiciones.': 'I accept the terms and conditions.',
  'Confirmo que he leído la política de privacidad.': 'I confirm that I have read the privacy policy.',
  'Declaro que soy tutor, representante legal o persona autorizada y que actúo bajo mi responsabilidad.':
    'I declare that I am the guardian, legal representative or an authorised person and that I act under my own responsibility.',
  'Registrar consentimiento': 'Record consent',
  'Enviando...': 'Sending...',
  'Debes completar todas las confirmaciones obligatorias.':
    'You must complete all the required confirmations.',
  'Consentimiento enviado. Verificando estado...': 'Consent sent. Checking status...',
  'No se pudo registrar el consentimiento: {0}': 'Could not record the consent: {0}',
  // Revocation
  '¿Quieres revocar todas las autorizaciones de privacidad?':
    'Do you want to revoke all privacy authorisations?',
  '¿Quieres revocar la autorización para {0}?': 'Do you want to revoke the authorisation for {0}?',
  Revocar: 'Revoke',
  'Solicitud de revocación procesada.': 'Revocation request processed.',
  'No se pudo revocar la autorización: {0}': 'Could not revoke the authorisation: {0}',
  // Authorising one more purpose
  Autorizar: 'Authorise',
  'Autorizar {0}': 'Authorise {0}',
  'Autorizar la finalidad {0}': 'Authorise the purpose {0}',
  'Se registrará un consentimiento nuevo con las finalidades que ya autorizaste y esta.':
    'A new consent will be recorded with the purposes you already authorised plus this one.',
  'Autorización registrada.': 'Authorisation recorded.',
} satisfies Record<string, string>;
