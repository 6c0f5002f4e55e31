import { AppLocalizations } from './app_localizations';

export class AppLocalizationsEs extends AppLocalizations {
  constructor() {
    super('es');
  }
  readonly remove = 'Quitar';
  readonly emailConfirmed = 'Email confirmado';
  readonly tryAgain = 'Reintentar';
  readonly login = 'Entrar';
  readonly profileNotReady =
    'El perfil de tu cuenta aún no está listo. Confirma tu correo si es necesario o contacta al administrador.';
  readonly languageSystem = 'Predeterminado del sistema';
  readonly languageEnglish = 'Inglés';
  readonly languageSpanish = 'Español';
  readonly languagePortuguese = 'Portugués';
  readonly themeLight = 'Claro';
  readonly themeDark = 'Oscuro';
  readonly themeSystem = 'Sistema';
  readonly pageNotFound = 'Página no encontrada';
  readonly goHome = 'Ir al inicio';
}
