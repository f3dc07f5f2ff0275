/** The alert before the app's settings page opens: Spanish in both languages. */
export const SETTINGS_ALERT = {
  header: 'Notificaciones',
  message: 'Abriremos tus configuraciones de la aplicación de Velmora.',
  button: 'Aceptar',
} as const;
