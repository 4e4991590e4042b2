// Accounts: REST client, authentication, sign-in, registration and password recovery.
export default {
  // REST client
  'Falta configurar HALVO_API_URL.': 'HALVO_API_URL is not configured.',
  'No existe una sesión autenticada.': 'There is no authenticated session.',
  'No se pudo obtener el token de autenticación.': 'Could not get the authentication token.',
  'El servidor tardó demasiado en responder.': 'The server took too long to respond.',
  'Sin conexión con el servidor. Comprueba tu internet.': 'No connection to the server. Check your Internet.',
  'Error de conexión: {0}': 'Connection error: {0}',
  'El servidor devolvió una respuesta no válida.': 'The server returned an invalid response.',
  'El servidor devolvió una respuesta inesperada.': 'The server returned an unexpected response.',
  'Error del servidor ({0}).': 'Server error ({0}).',

  // Authentication
  'No se pudo crear la cuenta.': 'Could not create the account.',
  'No se pudo iniciar sesión con Google: {0}': 'Could not sign in with Google: {0}',
  'No se pudo iniciar sesión con GitHub: {0}': 'Could not sign in with GitHub: {0}',
  'Escribe tu contraseña.': 'Enter your password.',
  'No se pudo confirmar tu identidad.': 'Your identity could not be confirmed.',
  'Correo o contraseña incorrectos.': 'Incorrect email or password.',
  'No existe una cuenta con este correo.': 'There is no account with this email.',
  'Este correo ya está registrado.': 'This email is already registered.',
  'El correo electrónico no es válido.': 'The email address is not valid.',
  'La contraseña es demasiado débil.': 'The password is too weak.',
  'Demasiados intentos. Inténtalo más tarde.': 'Too many attempts. Try again later.',
  'Error de conexión. Comprueba tu internet.': 'Connection error. Check your Internet.',
  'Este método de inicio de sesión no está habilitado en Firebase.':
    'This sign-in method is not enabled in Firebase.',
  'Esta cuenta ha sido deshabilitada.': 'This account has been disabled.',
  'Ya existe una cuenta con este correo usando otro método de acceso.':
    'An account with this email already exists using another sign-in method.',
  'Inicia sesión con la misma cuenta que quieres eliminar.':
    'Sign in with the same account you want to delete.',
  'Por seguridad, vuelve a iniciar sesión antes de eliminar la cuenta.':
    'For security, sign in again before deleting the account.',
  'Estas credenciales ya están vinculadas a otra cuenta.':
    'These credentials are already linked to another account.',
  'Error de autenticación ({0}).': 'Authentication error ({0}).',

  // Sign-in
  '¡Bienvenido!': 'Welcome!',
  'Inicia sesión para continuar con Halvo': 'Sign in to continue with Halvo',
  'Correo electrónico': 'Email',
  Contraseña: 'Password',
  'Mostrar contraseña': 'Show password',
  'Ocultar contraseña': 'Hide password',
  '¿Olvidaste tu contraseña?': 'Forgot your password?',
  'Iniciar sesión': 'Sign in',
  'O continúa con': 'Or continue with',
  'Continuar con {0}': 'Continue with {0}',
  '¿Nuevo usuario?': 'New user?',
  'Crear cuenta': 'Create account',
  'HALVO  ·  PROTECCIÓN Y TRANQUILIDAD': 'HALVO  ·  PROTECTION AND PEACE OF MIND',
  'Por favor, rellena todos los campos.': 'Please fill in all the fields.',
  'Introduce un correo electrónico válido.': 'Enter a valid email address.',

  // Registration
  'Únete a HALVO': 'Join HALVO',
  'Crea tu cuenta y comienza a proteger': 'Create your account and start protecting',
  'Completa tus datos para registrarte.': 'Fill in your details to sign up.',
  'Mínimo 6 caracteres': 'At least 6 characters',
  'Nombre de usuario': 'Username',
  'Tu nombre': 'Your name',
  'País / región': 'Country / region',
  'Tu ubicación': 'Your location',
  'Crear mi cuenta': 'Create my account',
  'HALVO · Seguridad y tranquilidad': 'HALVO · Safety and peace of mind',
  'Por favor, introduce un correo electrónico válido.': 'Please enter a valid email address.',
  'La contraseña debe tener al menos 6 caracteres.': 'The password must be at least 6 characters long.',

  // Password recovery
  'Recuperar contraseña': 'Recover password',
  'Recupera el acceso a tu cuenta HALVO': 'Recover access to your HALVO account',
  'Restablecer acceso': 'Reset access',
  'Introduce el correo electrónico asociado a tu cuenta. Te enviaremos las instrucciones para restablecer tu contraseña.':
    'Enter the email address linked to your account. We will send you instructions to reset your password.',
  'Enviar instrucciones': 'Send instructions',
  'Se ha enviado un correo de recuperación.': 'A recovery email has been sent.',
  // Account deletion
  'Esta acción no se puede deshacer.': 'This cannot be undone.',
  'Se eliminan tu cuenta, tu correo y tus preferencias.':
    'Your account, e-mail address and preferences are deleted.',
  'Se eliminan los perfiles de los que eres el único tutor, con su ubicación, alertas, informes, reglas, zonas y peticiones.':
    'Profiles where you are the only guardian are deleted, with their location, alerts, reports, rules, zones and requests.',
  'Los teléfonos vinculados a esos perfiles quedan desvinculados y Halvo Tracker deja de enviar datos.':
    'Phones linked to those profiles are unlinked and Halvo Tracker stops sending data.',
  'En los perfiles que compartes con otro tutor solo se quita tu acceso; el otro tutor los conserva.':
    'In profiles you share with another guardian only your access is removed; the other guardian keeps them.',
  'Se eliminan tus consentimientos. Solo queda un registro anónimo de que la eliminación se hizo.':
    'Your consents are deleted. Only an anonymous record that the deletion took place is kept.',
  'Por seguridad, confirma tu contraseña.': 'For security, confirm your password.',
  'Por seguridad, te pediremos que vuelvas a iniciar sesión.':
    'For security, we will ask you to sign in again.',
  'Entiendo que se eliminarán mi cuenta y mis datos.':
    'I understand that my account and data will be deleted.',
  'Eliminar cuenta definitivamente': 'Delete account permanently',
  'Tu cuenta y tus datos se eliminaron.': 'Your account and data were deleted.',
  'También puedes pedir la eliminación sin la app en': 'You can also request deletion without the app at',
} satisfies Record<string, string>;
