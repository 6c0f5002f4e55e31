import { AppLocalizations } from './app_localizations';

export class AppLocalizationsPt extends AppLocalizations {
  constructor() {
    super('pt');
  }
  readonly remove = 'Remover';
  readonly emailConfirmed = 'E-mail confirmado';
  readonly tryAgain = 'Tentar novamente';
  readonly login = 'Entrar';
  readonly profileNotReady =
    'O perfil da sua conta ainda não está pronto. Confirme o e-mail se necessário ou contacte o administrador.';
  readonly languageSystem = 'Predefinição do sistema';
  readonly languageEnglish = 'Inglês';
  readonly languageSpanish = 'Espanhol';
  readonly languagePortuguese = 'Português';
  readonly themeLight = 'Claro';
  readonly themeDark = 'Escuro';
  readonly themeSystem = 'Sistema';
  readonly pageNotFound = 'Página não encontrada';
  readonly goHome = 'Ir para o início';
}
