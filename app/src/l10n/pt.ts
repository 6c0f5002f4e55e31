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
  readonly languageSystem = 'Padrão do sistema';
  readonly languageEnglish = 'Inglês';
  readonly languageSpanish = 'Espanhol';
  readonly languagePortuguese = 'Português';
  readonly themeLight = 'Claro';
  readonly themeDark = 'Escuro';
  readonly themeSystem = 'Sistema';
  readonly pageNotFound = 'Página não encontrada';
  readonly goHome = 'Ir para o início';
  readonly loginTitle = 'Bem-vindo de volta';
  readonly loginSubtitle = 'Inicie sessão para continuar';
  readonly loginRememberPassword = 'Guardar palavra-passe neste dispositivo';
  readonly loginForgotPassword = 'Esqueceu-se da palavra-passe?';
  readonly loginNoAccountYet = 'Ainda não tem conta? ';
  readonly loginRegister = 'Registar';
  readonly loginBannerConfirmEmail =
    'Enviámos um link de confirmação para o seu e-mail. Abra-o neste telemóvel — a sessão inicia automaticamente.';
  readonly accountCreated = 'Conta criada. Já pode iniciar sessão.';
  readonly registerErrorCompany =
    'O registo não está disponível de momento. Peça ao administrador para concluir a configuração da app (ligação à empresa).';
  readonly registerErrorRate =
    'Muitas tentativas de cadastro neste e-mail. Aguarde cerca de 1 minuto e tente de novo (ou confira a caixa de entrada — o e-mail de confirmação pode já ter sido enviado).';
  readonly registerErrorExists = 'Este e-mail já está registado. Inicie sessão.';
  readonly registerErrorCommon =
    'Esta palavra-passe é demasiado comum ou apareceu numa fuga de dados. Escolha uma palavra-passe única (ex.: Tz9&CopperGlen4821!).';
  readonly registerErrorRule = 'A palavra-passe precisa de pelo menos 8 caracteres, 1 maiúscula e 1 número.';
  readonly registerErrorDisabled = 'O registo não está disponível de momento.';
  readonly registerErrorInvalid = 'Este e-mail não é válido. Experimente outro.';
  readonly registerErrorOffline = 'Sem ligação. Verifique a internet e tente novamente.';
  readonly registerErrorGeneric = 'Não foi possível criar a conta. Tente novamente.';
  readonly forgotPasswordTitle = 'Redefinir palavra-passe';
  readonly forgotPasswordSubtitle =
    'Introduza o e-mail da sua conta. Enviaremos uma ligação para escolher uma nova palavra-passe na app.';
  readonly forgotPasswordSubtitleSent =
    'Verifique a caixa de entrada (e spam). Abra a ligação neste telemóvel para definir uma nova palavra-passe.';
  readonly forgotPasswordEmailLabel = 'E-mail';
  readonly forgotPasswordEmailHint = 'nome@exemplo.com';
  readonly forgotPasswordSend = 'Enviar ligação de redefinição';
  readonly forgotPasswordBack = 'Voltar ao início de sessão';
  readonly forgotPasswordSent =
    'E-mail de redefinição enviado! Verifique a caixa de entrada e siga a ligação para criar uma nova palavra-passe.';
  readonly resetPasswordTitle = 'Definir nova palavra-passe';
  readonly resetPasswordSubtitle = 'Escolha uma palavra-passe forte para a sua conta.';
  readonly resetPasswordNew = 'Nova palavra-passe';
  readonly resetPasswordConfirm = 'Confirmar palavra-passe';
  readonly resetPasswordButton = 'Atualizar palavra-passe';
  readonly resetPasswordConfirmRequired = 'Confirme a palavra-passe';
  readonly resetPasswordMismatch = 'As palavras-passe não coincidem';
  readonly resetPasswordInvalidLink =
    'Esta ligação é inválida ou expirou. Peça um novo e-mail de redefinição no ecrã de início de sessão.';
  readonly paginationShowing = 'A mostrar ';
  readonly paginationOf = ' de ';
  // Stock management page
  readonly stockIntro = 'Gerir stock do projeto. Editar quantidades e acompanhar utilização.';
  readonly stockSelectProject = 'Selecionar projeto';
  readonly stockNoProjects = 'Sem projetos. Crie um projeto primeiro.';
  readonly stockProjectStock = 'Stock do projeto';
  readonly stockEmpty = 'Sem stock para este projeto. Adicione itens acima.';
  readonly stockAddItemToProject = 'Adicionar item ao projeto';
  readonly stockAddExisting = 'Adicionar item existente';
  readonly stockAddToList = 'Adicionar à lista';
  readonly stockOrCreateNew = 'Ou criar novo item';
  readonly stockUnit = 'Unidade';
  readonly stockCreateAndAdd = 'Criar e adicionar à lista';
  readonly stockItemName = 'Nome do item';
  readonly stockCancel = 'Cancelar';
  readonly stockSave = 'Guardar';
  readonly stockEdit = 'Editar';
  readonly stockRemoveItem = 'Remover item';
  readonly stockUpdated = 'Atualizado com sucesso';
  readonly stockItemCreatedAndAdded = 'Item criado e adicionado ao projeto';
  readonly stockItemAdded = 'Item adicionado ao projeto';
  readonly stockItemNameRequired = 'Nome do item obrigatório';
  readonly stockEnterWholeNumber = 'Introduza um número inteiro válido';
  readonly stockEnterWholeNumberExample = 'Introduza um número inteiro válido (ex.: 5, 10)';
  readonly stockRemoveQuestionStart = 'Remover';
  readonly stockRemoveQuestionEnd = 'do stock do projeto? Não pode ser anulado.';
  // Offline warm-up progress
  readonly offlineWarmSavingTitle = 'Salvando no aparelho para usar sem internet…';
  readonly offlineWarmReadyTitle = 'Pronto! Já pode usar sem internet.';
  readonly offlineWarmCacheComplete = 'Cache completo';
  readonly offlineWarmApartmentsOf = ' de ';
  readonly offlineWarmApartments = ' apartamentos';
  // Unit access
  readonly unitNotAssignedTitle = 'Esta unidade não está atribuída à sua equipa.';
  readonly unitNotAssignedBody = 'Só pode abrir apartamentos ou casas ligados à sua equipa.';
  // screens that fail to load, and the pager's buttons
  readonly screenLoadFailed = 'Não foi possível carregar este ecrã.';
  readonly screenLoadFailedHint = 'Verifique a ligação e tente novamente.';
  readonly somethingWentWrong = 'Algo correu mal';
  readonly back = 'Voltar';
  readonly paginationPreviousPage = 'Página anterior';
  readonly paginationNextPage = 'Página seguinte';

  // main shell, dashboard, property card, push banner
  readonly tabProjects = 'Projetos';
  readonly tabEmployees = 'Funcionários';
  readonly tabStock = 'Stock';
  readonly tabAnalytics = 'Análise';
  readonly tabProgress = 'Progresso';
  readonly tabInspectionDay = 'Insp. Day';
  readonly tabClients = 'Clientes';
  readonly tabDeficiencies = 'Deficiências';
  readonly tabReports = 'Relatórios';
  readonly tabSchedule = 'Agenda';
  readonly shellNotifications = 'Notificações';
  readonly shellSettings = 'Configurações';
  readonly shellBack = 'Voltar';
  readonly quickActionsTitle = 'Ações rápidas';
  readonly quickActionsCreateInspection = 'Nova inspeção';
  readonly quickActionsNewProject = 'Novo projeto';
  readonly quickActionsQuickProblem = 'Registar problema rápido';
  readonly quickActionsQuickProblemSubtitle = 'Fotos, descrição, avisar supervisores';
  readonly dashboardWelcomeLogin = 'Início de sessão bem-sucedido, bem-vindo!';
  readonly dashboardWelcomeRegister = 'Registo bem-sucedido, bem-vindo!';
  readonly dashboardProjectsTitle = 'Projetos';
  readonly dashboardSearchHint = 'Buscar projetos';
  readonly dashboardFilters = 'Filtros';
  readonly dashboardFiltersTitle = 'Filtros de projetos';
  readonly dashboardStatusLabel = 'Status';
  readonly dashboardPropertyLabel = 'Propriedade';
  readonly dashboardAllProperties = 'Todas as propriedades';
  readonly dashboardApplySave = 'Aplicar e salvar';
  readonly dashboardClearProperty = 'Limpar propriedade';
  readonly dashboardStatusAll = 'Todos os status';
  readonly dashboardStatusPending = 'Não concluídos';
  readonly dashboardEmptyFiltered = 'Nenhum projeto corresponde aos filtros.';
  readonly dashboardEmptyManager = 'Ainda sem projetos. Crie o primeiro para começar.';
  readonly dashboardEmptyOther =
    'Sem projetos atribuídos a você, ou nenhum corresponde a este estado. Peça a um administrador para associá-lo a uma propriedade ou equipe.';
  readonly propertyCardNameFallback = 'Propriedade';
  readonly propertyCardUpdated = 'Atualizado';
  readonly propertyCardClient = 'Cliente';
  readonly propertyCardQuickActions = 'Ações rápidas';
  readonly propertyCardViewDetails = 'Ver detalhes';
  readonly propertyCardSchedule = 'Agendar';
  readonly propertyCardViewReport = 'Ver relatório';
  readonly propertyCardChangeCover = 'Alterar imagem da propriedade';
  readonly propertyCardCoverUpdated = 'Imagem da propriedade atualizada.';
  readonly dashboardSetupTitle = 'Não foi possível carregar os projetos';
  readonly dashboardSetupText =
    'Algo não está configurado corretamente no servidor. Tente mais tarde ou contacte quem gere o Quorvel na sua organização.';
  readonly dashboardHeaderNameFallback = 'Projetos';
  readonly dashboardHeaderSubtitle = 'Supervisionando inspeções e projetos de propriedades';
  readonly roleBadgeAdministrator = 'Administrador';
  readonly roleBadgeOwner = 'Proprietário';
  readonly roleBadgeSupervisor = 'Supervisor';
  readonly roleBadgeTeamLeader = 'Líder de equipe';
  readonly roleBadgeEmployee = 'Funcionário';
  readonly profileHintPhotoAndPhone =
    'Adicione sua foto e telefone no Perfil para que a equipe reconheça você nas mensagens.';
  readonly profileHintPhoto = 'Adicione uma foto de perfil para aparecer no lugar das iniciais.';
  readonly profileHintPhone =
    'Adicione seu telefone no Perfil para que os colegas possam falar com você mais rápido.';
  readonly statTotalProjects = 'Total de projetos';
  readonly statPending = 'Pendentes';
  readonly statCompleted = 'Concluídos';
  readonly pushBannerTitle = 'Este aparelho não está recebendo alertas push';
  readonly pushBannerBody =
    'O push está permitido no app, mas este celular ainda não foi registrado. Toque em Ativar — não precisa desligar e ligar as notificações.';
  readonly pushBannerActivate = 'Ativar';
  readonly pushBannerNotNow = 'Agora não';
  readonly pushBannerRegistered = 'Este dispositivo está registrado para push.';
  readonly pushBannerBlocked =
    'As notificações estão bloqueadas nas Configurações do sistema. Ative-as para o Quorvel e volte ao app.';
  readonly pushBannerFailed =
    'Não foi possível registrar este dispositivo para notificações push. Permita notificações nas Configurações do sistema e abra o Perfil novamente ou desligue e ligue o push.';

  // property structure screen
  readonly structureEnterBuildingName = 'Indique pelo menos um nome de edifício.';
  readonly structureBuildingsQueued =
    'Ligação fraca. Os edifícios serão adicionados quando voltar a estar online.';
  readonly structureEnterApartmentName = 'Indique pelo menos um nome de apartamento.';
  readonly structureEnterHouseName = 'Indique pelo menos um nome de casa.';
  readonly structureAreaType = 'Tipo de área';
  readonly structureAreaTypeHelp =
    'As unidades contam para o total de apartamentos; as áreas comuns e exteriores não.';
  readonly structureAllStatuses = 'Todos os estados';
  readonly structureOpenReportsOnly = 'Apenas relatórios abertos';
  readonly structureTagVacant = 'Desocupado';
  readonly structureTagNoKey = 'Sem chave';
  readonly structureTagRefuseService = 'Recusa o serviço';

  // deficiency catalogue page and NSPIRE report card
  readonly deficiencyAccessDenied = 'Acesso negado';
  readonly deficiencyAccessDeniedBody = 'É necessário nível de supervisor ou superior para ver esta página.';
  readonly nspireUnitSample = 'Amostra de unidades: ';
  readonly nspirePropertyThreshold = 'Limite da propriedade: ';
  readonly nspireUnitsThreshold = 'Limite das unidades: ';
  readonly nspireCalculatedScore = 'Pontuação calculada (100 − Limite da propriedade): ';
  readonly nspireAdjustedScore = 'Pontuação ajustada: ';
  readonly nspireCapNote =
    'Quando o Limite das unidades é 30 ou mais e a pontuação calculada é 60 ou acima, o HUD informa 59. Pontuação da inspeção: ';
  readonly nspireNoOpenRepairs =
    'Nenhuma tarefa de reparo em aberto com pontuação de deficiência nesta propriedade. Reparos marcados como concluídos (inclusive quando uma foto de after é adicionada) são excluídos desta dedução; a pontuação ilustrativa permanece em 100.';
  readonly nspireAreaOutside = 'Exterior';
  readonly nspireAreaInside = 'Interior';
  readonly nspireAreaUnit = 'Unidade';

  // Room inspection
  readonly roomOpenedOffline = 'Cômodo aberto offline. As fotos sincronizam quando você estiver online.';
  readonly roomCouldNotOpenOffline =
    'Não foi possível abrir este cômodo offline. Conecte uma vez para criar a seção do cômodo; depois você pode continuar tirando fotos sem sinal.';
  readonly photoDescriptionOptional = 'Descrição (opcional)';

  // Unit detail page: stepper, area type, leave prompt, rooms
  readonly unitStepperPending = 'Pendente';
  // a soft hyphen lets the word break over the node's two lines
  readonly unitStepperInspecting = 'Inspecio\u00ADnando';
  readonly unitStepperWaitingWorkers = 'Aguardando\nTrabalhadores';
  readonly unitStepperWorking = 'Trabalhando';
  readonly unitStepperComplete = 'Concluído';
  readonly unitStepperCaptionPending = 'Ainda não iniciada';
  readonly unitStepperCaptionInspecting = 'Inspeção em andamento';
  readonly unitStepperCaptionWaitingWorkers = 'Fase de reparos — aguardando trabalhadores';
  readonly unitStepperCaptionWorking = 'Trabalhadores no local';
  readonly unitStepperCaptionComplete = 'Inspeção concluída';
  readonly unitAreaType = 'Tipo de área';
  readonly unitAreaTypeHint = 'Unidades entram na contagem de apartamentos; área comum e exterior não.';
  readonly unitLeaveInspectingTitle = 'A inspeção está concluída?';
  readonly unitLeaveInspectingBody =
    'Se sim, o status passa para Waiting for Workers e o timer pausa. Você também pode sair e manter Inspecting.';
  readonly unitLeaveInspectingComplete = 'Concluir — Waiting for Workers';
  readonly unitLeaveInspectingKeep = 'Manter Inspecting';
  readonly unitLeaveInspectingCancel = 'Cancelar';
  readonly unitRoomsEnterAtLeastOne = 'Indique pelo menos um nome de quarto.';
  readonly unitRoomsQueuedOffline = 'Ligação fraca. Os quartos serão criados quando voltar a estar online.';

  // Property detail and its progress summary
  readonly propertySummaryNameFallback = 'Propriedade';
  readonly propertySummaryClient = 'Cliente: ';
  readonly propertySummaryBuildingsCompleted = 'Edifícios com trabalho concluído';
  readonly propertySummaryUnitsInspected = 'Apartamentos / casas inspecionados';
  readonly propertySummaryUnitsCompleted = 'Apartamentos / casas concluídos';
  readonly propertySummaryUpdating = 'A atualizar o progresso…';
  readonly propertySummaryBrowseBuildings = 'Ver edifícios, unidades e fotos';
  readonly propertySummaryBrowseHouses = 'Ver casas e fotos';
  readonly projectDetailTitleFallback = 'Projeto';
  readonly projectDetailNotFound = 'Projeto não encontrado';
  readonly projectDetailStatusTitle = 'Estado da propriedade';
  readonly projectDetailStatusNote =
    'Este é o estado mostrado na lista de projetos. Passa a Concluído automaticamente quando cada casa ou apartamento tem uma inspeção concluída. Pode ajustá-lo manualmente aqui se necessário.';
  readonly projectDetailStatusUpdated = 'Estado da propriedade atualizado';
  readonly projectDetailDelete = 'Eliminar projeto';
  readonly projectDeleteTitle = 'Eliminar projeto?';
  readonly projectDeleteText =
    'Tem a certeza de que quer eliminar este projeto? Todos os edifícios, unidades, divisões, inspeções e fotos serão eliminados para sempre. Não é possível anular.';
  readonly projectDeleteCancel = 'Cancelar';
  readonly projectDeleteConfirm = 'Eliminar';
  readonly projectDeleted = 'Projeto eliminado com sucesso';

  // photo detail sheet of a room's repair task
  readonly photoDeletedQueued = 'Foto removida. Ela será apagada do servidor quando você estiver online.';
  readonly photoDeleted = 'Foto removida';
  readonly photoMaterialsAfterUpload = 'Você poderá adicionar materiais a esta foto quando o envio terminar.';

  // Profile, settings, account deletion and worker ranks
  readonly profileTitle = 'Perfil e configurações';
  readonly profileLoadFailed = 'Não foi possível carregar o perfil';
  readonly profileSettings = 'Configurações';
  readonly profileDangerZone = 'Zona de perigo';
  readonly profileLogOut = 'Sair';
  readonly profileEdit = 'Editar';
  readonly profileNameLabel = 'Nome';
  readonly profileNameHint = 'O seu nome';
  readonly profileEmailLabel = 'E-mail';
  readonly profileEmailHint = 'nome@exemplo.com';
  readonly profilePhoneLabel = 'Telefone (opcional)';
  readonly profilePhoneHint = '+351 912 345 678';
  readonly profilePasswordLabel = 'Nova palavra-passe (opcional)';
  readonly profilePasswordHint = 'Deixe em branco para manter';
  readonly profileCancel = 'Cancelar';
  readonly profileSave = 'Guardar';
  readonly profileSaving = 'A guardar...';
  readonly profileNameRequired = 'O nome é obrigatório';
  readonly profileEmailRequired = 'O e-mail é obrigatório';
  readonly profileEmailChangeSent =
    'Confira sua caixa de entrada e toque em Confirmar email para verificar o novo endereço.';
  readonly profileUpdated = 'Perfil atualizado';
  readonly profileRoleClient = 'Cliente';
  readonly profileRoleOwner = 'Proprietário';
  readonly profileRoleSupervisor = 'Supervisor';
  readonly profileRoleTeamLeader = 'Líder de equipe';
  readonly profileRoleEmployee = 'Funcionário';
  readonly settingsAppearance = 'Aparência';
  readonly settingsPush = 'Notificações push';
  readonly settingsPushDescription = 'Receba alertas neste dispositivo quando precisar da sua atenção.';
  readonly settingsPushRegistering = 'Registrando este dispositivo…';
  readonly settingsPushNotRegistered =
    'Este dispositivo ainda não está registrado. Use o aviso ou abra o Perfil para concluir.';
  readonly settingsPushDisabled = 'Notificações push desativadas.';
  readonly settingsPushEnabled = 'Notificações push ativadas.';
  readonly settingsLanguage = 'Idioma';
  readonly settingsLanguageDescription =
    'Escolha o idioma da app. Nomes e moradas dos seus dados não são traduzidos.';
  readonly settingsLanguageUpdated = 'Idioma atualizado.';
  readonly settingsAppVersion = 'Versão do app';
  readonly deleteAccount = 'Excluir conta';
  readonly deleteAccountText = 'Remove permanentemente sua conta e encerra a sessão neste dispositivo.';
  readonly deleteAccountConfirmTitle = 'Excluir sua conta?';
  readonly deleteAccountConfirmText =
    'Isso remove seu login e apaga os dados do perfil conforme nossas regras. Não é possível desfazer pelo app.';
  readonly deleteAccountDone = 'Conta removida. Você saiu do app.';
  readonly deleteAccountOpening = 'Abrindo exclusão de conta…';
  readonly deleteAccountBrowserHint =
    'Se abriu um navegador, conclua os passos lá. Depois pode voltar à app.';
  readonly deleteAccountFailed =
    'Não foi possível eliminar a conta agora. Verifique a ligação e tente novamente.';
  readonly rankYourRank = 'Seu ranking';
  readonly rankJoinBoard = 'Conclua tarefas de reparo nas fotos de inspeção para aparecer no ranking.';
  readonly rankStats = (score: number, completed: number, average: string | null): string =>
    `${score} pontos · ${completed} tarefas concluídas` + (average === null ? '' : ` · média ${average}`);
  readonly rankLeaderboardPosition = (position: number): string =>
    `Ranking: #${position} entre trabalhadores de campo.`;

  // Unit page: info card, status field, team card, rooms, problem reports, apartment navigation
  readonly unitPageTitleFallback = 'Unidade';
  readonly unitPageNotFound = 'Unidade não encontrada';
  readonly unitPageNameLabel = 'Nome da unidade';
  readonly unitPageNameHint = 'ex.: Unidade A';
  readonly unitPageEdit = 'Editar';
  readonly unitPageCancel = 'Cancelar';
  readonly unitPageSave = 'Guardar';
  readonly unitPageSaving = 'A guardar...';
  readonly unitPageDelete = 'Eliminar';
  readonly unitPageUpdated = 'Unidade atualizada';
  readonly unitPageAreaTypeUpdated = 'Tipo de área atualizado';
  readonly unitPageStatusUpdated = 'Estado atualizado';
  readonly unitPageInspectionTime = 'Tempo de inspeção';
  readonly unitPageStatusOfInspection = 'Estado da inspeção';
  readonly unitPageTeam = 'Equipa';
  readonly unitPageAssignedTeam = 'Equipa atribuída';
  readonly unitPageNoTeam = 'Sem equipa';
  readonly unitPageTeamUpdated = 'Equipa atualizada';
  readonly unitPageTeamsOffline = 'As equipas da propriedade serão carregadas quando voltar a estar online.';
  readonly unitPageRooms = 'Quartos';
  readonly unitPageNoRooms = 'Ainda não há quartos. Adicione-os nas definições da unidade.';
  readonly unitPageRoomsHintManager = 'Toque num quarto para adicionar fotos de antes/depois';
  readonly unitPageRoomsHintViewer =
    'Toque num quarto para ver fotos e editar os materiais do inventário do projeto';
  readonly unitPageRoomComplete = 'Concluído';
  readonly unitPageAddMoreRooms = 'Adicionar mais quartos';
  readonly unitPageNumberOfRooms = 'Número de quartos';
  readonly unitPageRoomNames = 'Nomes dos quartos';
  readonly unitPageRoomName = 'Nome do quarto';
  readonly unitPageNewRoom = 'Novo quarto';
  readonly unitPageAddRooms = 'Adicionar quartos';
  readonly unitPageAddRoom = 'Adicionar quarto';
  readonly unitPageRoomsAdded = 'Quartos adicionados';
  readonly unitPageEditRoom = 'Editar quarto';
  readonly unitPageEnterRoomName = 'Indique um nome de quarto';
  readonly unitPageRoomUpdated = 'Quarto atualizado';
  readonly unitPageDeleteRoomTitle = 'Eliminar quarto?';
  readonly unitPageRoomRemoved = 'Quarto removido';
  readonly unitPageReportTitle = 'Reportar um problema';
  readonly unitPageReportIntro =
    'Descreva os problemas deste apartamento que precisam de ser resolvidos. Os administradores e supervisores serão notificados.';
  readonly unitPageReportDescription = 'Descrição do problema';
  readonly unitPageReportHint = 'ex.: Janela partida, fuga de água, problema elétrico...';
  readonly unitPageReportVacant = 'Desocupado';
  readonly unitPageReportNoKey = 'Sem chave';
  readonly unitPageReportRefuseService = 'Recusa o serviço';
  readonly unitPageReportSubmit = 'Enviar relatório';
  readonly unitPageReportSubmitting = 'A enviar...';
  readonly unitPageReportDescribe = 'Descreva o problema';
  readonly unitPageReportSubmitted = 'Relatório enviado. Os interessados foram notificados.';
  readonly unitPageReportsPrevious = 'Relatórios anteriores';
  readonly unitPageReportOpen = 'Aberto';
  readonly unitPageReportResolved = 'Resolvido';
  readonly unitPageReportMarkResolved = 'Marcar como resolvido';
  readonly unitPageReportDelete = 'Eliminar relatório';
  readonly unitPageReportMarkedResolved = 'Relatório marcado como resolvido';
  readonly unitPageReportDeleteTitle = 'Eliminar relatório?';
  readonly unitPageReportDeleteBody = 'Este relatório será removido definitivamente. Não é possível anular.';
  readonly unitPageReportDeleted = 'Relatório eliminado';
  readonly unitPageReportBadgeVacant = 'DESOCUPADO';
  readonly unitPageReportBadgeNoKey = 'SEM CHAVE';
  readonly unitPageReportBadgeRefuseService = 'RECUSA O SERVIÇO';
  readonly unitPagePreviousApartment = 'Apartamento anterior';
  readonly unitPageAllApartments = 'Todos os apartamentos';
  readonly unitPageNextApartment = 'Apartamento seguinte';
  readonly unitCardRepairTime = 'Tempo total de reparação (todas as deficiências)';
  readonly unitPageStarted = (when: string): string => `Início: ${when}`;
  readonly unitPageCompleted = (when: string): string => `Concluída: ${when}`;
  readonly unitPageClockRunning = (elapsed: string): string => `${elapsed} · em curso`;
  readonly unitPageRoomProgress = (after: number, before: number): string => `${after}/${before} depois`;
  readonly unitPageRoomField = (position: number): string => `Quarto ${position}`;
  readonly unitPageDeleteRoomBody = (name: string): string =>
    `Remover «${name}» desta unidade? As fotos da inspeção ficam na base de dados, mas podem deixar de estar ligadas a este quarto.`;
  // Clients directory, client detail
  readonly clientsTitle = 'Clientes';
  readonly clientsNewClient = 'Novo cliente';
  readonly clientsOrganizedByProperty = 'Organizado por propriedade';
  readonly clientsFilterHint = 'Filtrar por nome ou e-mail';
  readonly clientsClearSearch = 'Eliminar';
  readonly clientsNoMatch = 'Nenhum cliente corresponde à pesquisa.';
  readonly clientsEmpty = 'Ainda sem clientes. Toque em Novo cliente.';
  readonly clientsOwnersOnly = 'Apenas os proprietários da empresa podem gerir clientes.';
  readonly clientsUnlinkedNote = 'Estes contactos ainda não estão ligados a nenhuma propriedade.';
  readonly clientsUnlinkedTitle = 'Sem propriedade associada';
  readonly clientsPropertyFallback = 'Propriedade';
  readonly clientsOpenProperty = 'Abrir propriedade';
  readonly clientsNoEmail = 'Sem e-mail registado';
  readonly clientDetailTitle = 'Cliente';
  readonly clientDetailAccessDenied = 'Acesso negado';
  readonly clientDetailContact = 'Contacto';
  readonly clientDetailName = 'Nome';
  readonly clientDetailEmail = 'E-mail';
  readonly clientDetailPhone = 'Telefone (opcional)';
  readonly clientDetailPasswordNotice =
    'As palavras-passe nunca são guardadas em texto legível. Só define uma nova palavra-passe ao criar ou redefinir o acesso ao portal abaixo.';
  readonly clientDetailNoPortalLogin =
    'Ainda sem acesso ao portal. Adicione um e-mail acima (edite o cliente na base de dados ou recrie) e defina uma palavra-passe inicial abaixo — requer a Edge Function create-client-portal-user.';
  readonly clientDetailCreatePortalLogin = 'Criar acesso ao portal';
  readonly clientDetailLoginEmail = 'E-mail de início de sessão';
  readonly clientDetailAccountName = 'Nome da conta';
  readonly clientDetailNewPassword = 'Nova palavra-passe do portal';
  readonly clientDetailConfirmNewPassword = 'Confirmar nova palavra-passe';
  readonly clientDetailUpdatePassword = 'Atualizar palavra-passe do portal';
  readonly clientDetailPropertyFallback = 'Propriedade';
  readonly clientDetailDangerZone = 'Zona de perigo';
  readonly clientDetailRemoveNote = 'Remover permanentemente este cliente do CRM.';
  readonly clientDetailReassignNote = 'Tem de reatribuir os projetos associados antes de eliminar.';
  readonly clientDetailDelete = 'Eliminar cliente';
  readonly clientDetailDeleting = 'A eliminar…';
  readonly clientDetailDeleteTitle = 'Eliminar cliente?';
  readonly clientDetailCancel = 'Cancelar';
  readonly clientDetailDeleteConfirm = 'Eliminar';
  readonly clientDetailDeleted = 'Cliente eliminado';
  readonly clientDetailNotFound = 'Cliente não encontrado';
  readonly clientDetailPortalCreated = 'Acesso ao portal criado';
  readonly clientDetailAddEmailFirst = 'Adicione um e-mail a este cliente antes de criar o acesso ao portal.';
  readonly clientDetailPasswordUpdated =
    'Palavra-passe do portal atualizada. Partilhe a nova palavra-passe com o cliente por um canal seguro.';
  readonly clientsCount = (count: number): string => (count === 1 ? '1 cliente' : `${count} clientes`);
  readonly clientDetailDeleteBody = (name: string): string =>
    `Remover "${name}" da sua empresa?\n\nSe tinha acesso ao portal, elimine o utilizador separadamente em Supabase → Authentication → Users.`;

  // Schedule and reminders
  readonly scheduleHeaderTitle = 'Planeie tarefas e visitas';
  readonly scheduleHeaderText =
    'Use o calendário para organizar inspeções, follow-ups e lembretes num só lugar.';
  readonly scheduleSelectedDay = 'Dia selecionado';
  readonly scheduleTotalLabel = 'Agenda';
  readonly schedulePropertyPickerLabel = 'Propriedade (notificações)';
  readonly schedulePropertyPickerHelp =
    'Selecione uma propriedade para escolher quem recebe notificações desta tarefa.';
  readonly scheduleNoProperty = 'Nenhuma';
  readonly scheduleNewTask = 'Nova tarefa';
  readonly scheduleEmptyDay = 'Sem itens agendados para este dia.';
  readonly scheduleTimelineTitle = 'Cronograma do dia';
  readonly scheduleDelete = 'Eliminar';
  readonly scheduleEnableNotifications = 'Ative as notificações nas definições para receber lembretes.';
  readonly scheduleRemoved = 'Agendamento removido.';
  readonly scheduleNotRemoved = 'Este lembrete não foi removido: só quem o criou o pode remover.';
  readonly scheduleBlockFrom = 'De';
  readonly scheduleBlockTo = 'Para';
  readonly scheduleCalendarPrevious = 'Mês anterior';
  readonly scheduleCalendarNext = 'Mês seguinte';
  readonly scheduleEditorTitleField = 'Título da tarefa';
  readonly scheduleEditorNotesField = 'Notas';
  readonly scheduleEditorDate = 'Data';
  readonly scheduleEditorTime = 'Hora';
  readonly scheduleEditorLoadingPeople = 'A carregar pessoas…';
  readonly scheduleEditorNobody =
    'Ainda não há colegas disponíveis para notificar. Se isto parecer errado, peça ao escritório para rever as funções da equipa.';
  readonly scheduleEditorPeopleHeading = 'Ligar esta tarefa a (opcional)';
  readonly scheduleEditorColleagues = 'Colegas';
  readonly scheduleEditorOtherClients = 'Outros clientes desta propriedade';
  readonly scheduleEditorSave = 'Guardar agendamento';
  readonly scheduleEditorNoTitle = 'Introduza um título para a tarefa.';
  readonly scheduleTimeNotAhead = 'Escolha uma data e hora no futuro.';
  readonly scheduleNotesEnding = ' — toque para abrir a Agenda no Quorvel.';
  readonly scheduleEditorPeopleLine = 'Encontro / coordenação com: ';
  readonly scheduleEditorSaved = 'Agendamento guardado.';
  readonly scheduleNotifySearch = 'Pesquisar…';
  readonly scheduleNotifyNoMatch = 'Nenhum resultado';
  readonly schedulePropertySheetHeading = 'Adicionar à Agenda';
  readonly schedulePropertySheetExplanation =
    'Aparece no separador Agenda. Também receberá uma notificação de lembrete à hora escolhida.';
  readonly schedulePropertySheetSave = 'Guardar na Agenda';
  readonly schedulePropertySheetPropertyFallback = 'Propriedade';
  readonly schedulePropertySheetSaved = 'O lembrete foi guardado no separador Agenda.';
  readonly schedulePropertySheetView = 'Ver Agenda';
  // Notifications inbox
  readonly notificationsScheduleSender = 'Agenda';

  // Inspection day
  readonly inspectionDayAccessDenied = 'É preciso acesso de supervisor ou superior para o Inspection Day.';
  readonly inspectionDayHubIntro =
    'Separado do trabalho da property. Registre o que os inspetores do governo apontarem e estime o score NSPIRE — fotos e findings nunca se misturam com as inspeções da equipe.';
  readonly inspectionDayNoProperties =
    'Nenhuma property ainda. Crie uma property primeiro e depois inicie o Inspection Day aqui.';
  readonly inspectionDayOpenSessions = ' sessão(ões) aberta(s)';
  readonly inspectionDayPastSessions = ' sessão(ões) anteriores';
  readonly inspectionDayTapToStart = 'Toque para iniciar ou ver sessões';
  readonly inspectionDayStartToday = 'Iniciar hoje';
  readonly inspectionDayNoSessions =
    'Nenhuma sessão de Inspection Day ainda. Inicie uma quando os inspetores do governo estiverem no local.';
  readonly inspectionDayOpen = 'Aberta';
  readonly inspectionDayClosed = 'Fechada';
  readonly inspectionDayDeleteSession = 'Excluir sessão';
  readonly inspectionDayDeleteSessionBody =
    'Excluir este Inspection Day e todos os findings e fotos? Não dá para desfazer.';
  readonly inspectionDayCancel = 'Cancelar';
  readonly inspectionDayDelete = 'Eliminar';
  readonly inspectionDayDeleted = 'Inspection Day excluído';
  readonly inspectionDayNotFound = 'Inspection Day não encontrado.';
  readonly inspectionDayCloseDay = 'Fechar dia';
  readonly inspectionDayCloseDayBody =
    'Fechar congela findings e fotos. Você ainda pode salvar a pontuação oficial depois.';
  readonly inspectionDayClosedToast = 'Inspection Day fechado';
  readonly inspectionDayWalkHint =
    'Percorra prédios → apartamentos → cômodos e registre as deficiencies apontadas pelos inspetores do governo. As fotos desta tela nunca se misturam com as inspeções da property.';
  readonly inspectionDayEstimatedScore = 'Pontuação NSPIRE estimada';
  readonly inspectionDaySummary = 'Resumo da inspeção NSPIRE';
  readonly inspectionDayUnitSample = 'Tamanho da amostra de units';
  readonly inspectionDaySave = 'Guardar';
  readonly inspectionDayOfficialScore = 'Pontuação oficial do governo';
  readonly inspectionDayOfficialScoreHint = 'Informe a pontuação oficial quando disponível';
  readonly inspectionDayOfficialNotesHint = 'Notas opcionais do resultado oficial';
  readonly inspectionDaySaveOfficialScore = 'Salvar pontuação oficial';
  readonly inspectionDaySaved = 'Salvo';
  readonly inspectionDayNoBuildings = 'Nenhum prédio nesta property.';
  readonly inspectionDayFilterBuildings = 'Filtrar prédios por nome';
  readonly inspectionDayNoFilterResults = 'Nenhum resultado para este filtro.';
  readonly inspectionDayFilterApartments = 'Filtrar apartamentos por nome';
  readonly inspectionDayNoApartments = 'Nenhum apartamento encontrado.';
  readonly inspectionDayClearSearch = 'Excluir';
  readonly inspectionDayNoRooms = 'Nenhum cômodo neste apartamento.';
  readonly inspectionDayAddFinding = 'Adicionar finding';
  readonly inspectionDayPhotoFinding = 'Foto + finding';
  readonly inspectionDayNoFindingsYet = 'Nenhum finding ainda. Adicione o que o inspetor do governo apontou.';
  readonly inspectionDayNoFindingsRecorded = 'Nenhum finding registrado.';
  readonly inspectionDayDeleteFinding = 'Excluir finding?';
  readonly inspectionDayCamera = 'Câmera';
  readonly inspectionDayGallery = 'Galeria';
  readonly inspectionDayNoPhotos = 'Nenhuma foto ainda';
  readonly inspectionDayTakePhoto = 'Tirar foto';
  readonly inspectionDayNewFinding = 'Novo finding';
  readonly inspectionDaySelectDeficiency = 'Selecione a deficiency no catálogo';
  readonly inspectionDaySearchCatalog = 'Buscar no catálogo de deficiencies';
  readonly inspectionDayNotesOptional = 'Notas (opcional)';
  readonly inspectionDaySaveFinding = 'Salvar finding';
  readonly inspectionDayCloseDialog = 'Fechar';
  // Analytics
  readonly analyticsSubtitleAdmin = 'Visão geral de reparações – tarefas, tempo e produtividade';
  readonly analyticsSubtitleSupervisor = 'Produtividade e desempenho da equipe em reparos';
  readonly analyticsSubtitleLeader = 'Progresso diário em reparações e acompanhamento de funcionários';
  readonly analyticsSubtitleWorker = 'As suas tarefas de reparação e desempenho';
  readonly analyticsScopePrompt =
    'Escolha uma propriedade ou Todas as propriedades para carregar as análises.';
  readonly analyticsLoadFailed = 'Não foi possível carregar as análises';
  readonly analyticsKpiOpenDeficiencies = 'Deficiências abertas';
  readonly analyticsKpiCompleted = 'Concluídos';
  readonly analyticsKpiAvgTime = 'Tempo médio';
  readonly analyticsKpiThisWeek = 'Esta semana';
  readonly analyticsKpiAssignedToday = 'Atribuídos hoje';
  readonly analyticsKpiCompletedToday = 'Concluídos hoje';
  readonly analyticsKpiPending = 'Pendentes';
  readonly analyticsTopWorkers = 'Melhores trabalhadores';
  readonly analyticsTopWorkersSubtitle =
    'Trabalhadores de campo ganham pontos ao concluir tarefas de reparo nas fotos de inspeção.';
  readonly analyticsTopWorkersEmpty =
    'Nenhum trabalhador no ranking ainda — atribua tarefas de reparo nas fotos.';
  readonly analyticsRepairsOverTime = 'Reparos ao longo do tempo';
  readonly analyticsLast30Days = 'Últimos 30 dias – reparos concluídos';
  readonly analyticsDailyCompletion = 'Conclusão diária';
  readonly analyticsYourDailyCompletions = 'Suas conclusões diárias';
  readonly analyticsLast7Days = 'Últimos 7 dias';
  readonly analyticsNoData = 'Sem dados ainda';
  readonly analyticsTasksByEmployee = 'Tarefas por funcionário';
  readonly analyticsRepairsByEmployee = 'Reparos por funcionário';
  readonly analyticsCompletedVsPending = 'Concluídas vs pendentes';
  readonly analyticsCompletedVsPendingTasks = 'Concluídos vs pendentes';
  readonly analyticsWhoIsDoingWhat = 'Quem está fazendo o quê';
  readonly analyticsNoRepairData = 'Sem dados de reparo ainda';
  readonly analyticsAvgTimeByEmployee = 'Tempo médio de reparo por funcionário';
  readonly analyticsMinutesPerTask = 'Minutos por tarefa';
  readonly analyticsNoTimingData = 'Sem dados de tempo ainda';
  readonly analyticsInspections = 'Inspeções';
  readonly analyticsPendingRepairs = 'Reparos pendentes';
  readonly analyticsTodaysProgress = 'Progresso de hoje';
  readonly analyticsRecentRepairs = 'Reparos recentes';
  readonly analyticsScopeLabel = 'Escopo da propriedade';
  readonly analyticsScopeLoading = 'Carregando propriedades…';
  readonly analyticsScopeSelect = 'Selecionar escopo…';
  readonly analyticsScopeAll = 'Todas as propriedades';
  readonly analyticsScopeSelected = 'Propriedade selecionada';
  readonly analyticsTasks = (n: number): string => `${n} tarefas`;
  readonly analyticsUnitsCompleted = (done: number, total: number): string =>
    `${done} de ${total} unidades concluídas`;
  readonly analyticsUnits = (n: number): string => `${n} unidades`;
  readonly analyticsUnitsPending = (n: number): string => `${n} unidades pendentes`;
  readonly analyticsTasksAwaiting = (n: number): string => `${n} tarefas aguardando conclusão`;
  readonly analyticsPendingCount = (n: number): string => `${n} pendentes`;
  readonly analyticsTodayCompletedShare = (p: number): string => `${p}% dos reparos de hoje concluídos`;
  readonly analyticsTotalCompleted = (n: number): string => `${n} concluídos no total`;
  // Teams, team members, employees and their linked properties
  readonly teamsSubtitle = 'Gerencie funcionários, cargos e equipes dos projetos.';
  readonly teamsEmployeesShortcut = 'Funcionários';
  readonly teamsClientsShortcut = 'Clientes';
  readonly teamsClientsShortcutSubtitle =
    'Proprietários e empreiteiros — lista, acesso ao portal, projetos vinculados.';
  readonly teamsHeading = 'Equipes';
  readonly teamsCreateTeam = 'Criar equipe';
  readonly teamsFilterByProperty = 'Filtrar por propriedade';
  readonly teamsAllProperties = 'Todas as propriedades';
  readonly teamsFilterByName = 'Filtrar por nome';
  readonly teamsUnavailable = 'Equipes indisponíveis. Execute a migração 012_teams_table.sql.';
  readonly teamsNoneForProperty = 'Nenhuma equipe atribuída a esta propriedade ainda.';
  readonly teamsNoneYet = 'Nenhuma equipe ainda. Toque em Criar equipe para atribuir a um projeto.';
  readonly teamsNotAssigned = 'Você ainda não está em nenhuma equipe.';
  readonly teamsEditName = 'Editar nome da equipa';
  readonly teamsDeleteTeam = 'Excluir equipe';
  readonly teamsCancel = 'Cancelar';
  readonly teamsDelete = 'Eliminar';
  readonly teamsDeleted = 'Equipe excluída';
  readonly teamsRenameTitle = 'Renomear equipa';
  readonly teamsNameLabel = 'Nome da equipe';
  readonly teamsNameHint = 'ex.: Equipe Alpha';
  readonly teamsSave = 'Guardar';
  readonly teamsNameRequired = 'O nome da equipe é obrigatório';
  readonly teamsNameUpdated = 'Nome da equipa atualizado';
  readonly teamsSelectProjectRequired = 'Selecione o projeto (obrigatório)';
  readonly teamsLinkedProjectLabel = 'Projeto vinculado *';
  readonly teamsNoProjects = 'Nenhum projeto disponível. Crie um projeto primeiro.';
  readonly teamsCouldNotLoadProjects = 'Não foi possível carregar os projetos';
  readonly teamsCreating = 'Criando...';
  readonly teamsSelectProjectToLink = 'Selecione um projeto para vincular';
  readonly teamsCreated = 'Equipe criada e vinculada ao projeto';
  readonly employeesSubtitle = 'Ver todos os funcionários, editar cargos e gerenciar contas.';
  readonly employeesFilterHint = 'Filtrar por nome ou e-mail';
  readonly employeesNone = 'Ainda sem funcionários.';
  readonly employeesAllRoles = 'Todos os cargos';
  readonly employeesRoleOwner = 'Proprietário';
  readonly employeesRoleSupervisor = 'Supervisor';
  readonly employeesRoleLeader = 'Líder de equipe';
  readonly employeesRoleEmployee = 'Funcionário';
  readonly employeesRoleClient = 'Cliente';
  readonly employeesDeleteAccount = 'Eliminar conta';
  readonly employeesCannotDeleteSelf =
    'Não pode eliminar a sua própria conta aqui. Use outro proprietário ou Supabase → Authentication.';
  readonly employeesServicePrefix = 'Antiguidade: ';
  readonly employeesPosition = 'Cargo';
  readonly employeesLinkedProjects = 'Projetos associados';
  readonly employeesLinkHint =
    'Use Gerir propriedades para pesquisar e associar muitos edifícios de uma vez.';
  readonly employeesOnlyOwnersLink = 'Apenas owners podem vincular propriedades aos funcionários.';
  readonly employeesCancel = 'Cancelar';
  readonly employeesDelete = 'Eliminar';
  readonly employeesAccountDeleted = 'Conta eliminada';
  readonly employeesPositionUpdated = 'Cargo atualizado';
  readonly linkedNoProperties = 'Sem propriedades na empresa';
  readonly linkedTapToManage = 'Toque para pesquisar e gerir associações';
  readonly linkedSheetTitle = 'Propriedades associadas';
  readonly linkedSearchHint = 'Pesquisar por propriedade, cliente ou morada';
  readonly linkedNoMatch = 'Nenhuma propriedade corresponde a esta pesquisa.';
  readonly linkedUpdated = 'Projetos associados atualizados';
  readonly teamsNoMatch = (text: string): string => `Nenhuma equipe corresponde a "${text}".`;
  readonly teamsDeleteBody = (name: string): string =>
    `Excluir a equipe "${name}"? Ela será removida de todos os projetos. Esta ação não pode ser desfeita.`;
  readonly employeesNoMatch = (text: string): string => `Nenhum funcionário corresponde a "${text}".`;
  readonly employeesDeleteBody = (name: string): string =>
    `Eliminar a conta de ${name}? Esta ação não pode ser anulada.`;
  readonly linkedCount = (linked: number, total: number): string =>
    total === 1 ? `${linked} de 1 propriedade associada` : `${linked} de ${total} propriedades associadas`;
  readonly linkedCounter = (selected: number, shown: number): string =>
    `${selected} selecionadas · ${shown} mostradas`;
  // Report PDFs: making, previewing and sharing them
  readonly reportPdfGenerating = 'Gerando PDF…';
  readonly reportPdfPleaseWait = 'Propriedades grandes podem levar alguns minutos. Aguarde, por favor.';
  readonly reportPdfGenerateUnit = 'Gerar PDF da unidade';
  readonly reportPdfUnitReady = 'Relatório da unidade pronto';
  readonly reportPdfClosePreview = 'Fechar a pré-visualização';
  readonly reportPdfShare = 'Compartilhar';
  readonly reportPdfDownload = 'Baixar';
  readonly reportPdfPrint = 'Imprimir';
  readonly reportPdfPaper = 'Papel';
  readonly reportPdfLetter = 'Carta';
  readonly reportPdfPortrait = 'Retrato';
  readonly reportPdfLandscape = 'Paisagem';
  readonly reportPdfPreviewUnavailable =
    'Este dispositivo mostra o PDF no aplicativo com que você o compartilhar.';
  readonly reportPdfPages = (count: number): string => (count === 1 ? '1 página' : `${count} páginas`);

  // Client portal: shell, home page, property card and schedule page
  readonly clientPortalProfileMissingTitle = 'Perfil não encontrado';
  readonly clientPortalProfileMissingMessage =
    'O login funciona, mas não há registro de perfil. Saia e contate o suporte ou tente novamente.';
  readonly clientPortalLogOut = 'Sair';
  readonly clientPortalMessages = 'Mensagens';
  readonly clientPortalLinkIssueTitle = 'Não conseguimos concluir a ligação da conta';
  readonly clientPortalLinkIssueMessage =
    'Tente puxar para atualizar, ou termine sessão e volte a entrar. Se continuar, peça ao empreiteiro para confirmar o acesso ao portal.';
  readonly clientPortalNoPropertiesTitle = 'Ainda sem propriedades';
  readonly clientPortalNoPropertiesMessage =
    'Quando o seu empreiteiro associar projetos à sua conta, eles aparecem aqui. Puxe para atualizar. Se já devia ver algo, contacte o empreiteiro.';
  readonly clientPortalPropertyFallback = 'Propriedade';
  readonly clientPortalChangeCover = 'Alterar imagem da propriedade';
  readonly clientPortalUpdated = 'Atualizado';
  readonly clientPortalSeeBreakdown = 'Ver detalhe das reparações →';
  readonly clientPortalQuickActions = 'Ações rápidas';
  readonly clientPortalViewDetails = 'Ver detalhes';
  readonly clientPortalSchedule = 'Agendar';
  readonly clientPortalViewReport = 'Ver relatório';
  readonly clientPortalCoverUpdated = 'Imagem da propriedade atualizada.';
  readonly clientScheduleTitle = 'Agenda da propriedade';
  readonly clientScheduleHeaderText =
    'Agende tarefas e escolha quem notificar — colegas e, quando aplicável, outros clientes desta propriedade.';
  readonly clientScheduleLoadFailed = 'Não foi possível carregar a agenda.';
  readonly clientScheduleRetry = 'Tentar novamente';
  // AI assistant on the analytics tab
  readonly aiCardTitle = 'Assistente de IA';
  readonly aiCardSubtitle = 'Faça perguntas sobre suas análises';
  readonly aiCardSetup = (address: string): string =>
    `Adicione GEMINI_API_KEY ao .env para ativar dicas e busca com IA. Obtenha uma chave gratuita em ${address}`;
  readonly aiTipsLoading = 'Carregando dicas...';
  readonly aiScopeHint = 'Selecione uma propriedade acima para carregar dicas de IA personalizadas.';
  readonly aiTipsPanelTitle = 'Insights de hoje';
  readonly aiQuickPrompt1 = 'No que devo focar hoje?';
  readonly aiQuickPrompt2 = 'Quais clientes precisam de atenção?';
  readonly aiQuickPrompt3 = 'Como posso melhorar minha taxa de conclusão?';
  readonly aiQuickPrompt4 = 'Algum gargalo esta semana?';
  readonly aiThinking = 'Pensando...';
  readonly aiInputHint = 'Pergunte sobre suas análises...';
  readonly aiQuestionWithoutScope =
    'Selecione uma propriedade acima antes de fazer perguntas sobre as análises.';
  readonly aiQuestionFailedPrefix = 'Erro: ';
  readonly aiTipsErrorTitle = 'Não foi possível carregar as dicas';
  readonly aiTipsQuotaError =
    'A cota da API Gemini foi excedida. Verifique seu plano no Google AI Studio ou tente novamente mais tarde.';
  readonly aiLinkRateLimits = 'Limites de uso';
  readonly aiLinkUsageDashboard = 'Painel de uso';
  readonly aiSend = 'Enviar';

  // Offline field work: the connection state and what waits for it
  readonly offlineBarText =
    'Sem ligação. O seu trabalho fica guardado neste aparelho e é enviado quando voltar a estar online.';
  readonly offlineRepairCompleteNeedsNetwork = 'Sem ligação. Para concluir uma tarefa é preciso ligação.';
  readonly offlineMaterialsNeedNetwork =
    'Sem ligação. Poderá alterar os materiais quando voltar a estar online.';
  readonly offlineWorkerNeedsNetwork =
    'Sem ligação. Poderá alterar o trabalhador quando voltar a estar online.';
  readonly offlineTeamNotOnDevice =
    'Sem ligação, e este aparelho ainda não tem cópia da equipa desta unidade. Será mostrada quando voltar a estar online.';
  readonly offlineMaterialsNotOnDevice =
    'Sem ligação, e este aparelho ainda não tem cópia dos materiais desta tarefa. Serão mostrados quando voltar a estar online.';

  // Supervisor progress
  readonly progressRoleGate = 'A tela de progresso está disponível para supervisores e níveis acima.';
  readonly progressTitle = 'Progresso operacional';
  readonly progressSubtitle =
    'Acompanhe apartamentos inspecionados e o progresso das propriedades quase em tempo real.';
  readonly progressPeriodField = 'Período do relatório';
  readonly progressPresetToday = 'Hoje';
  readonly progressPresetLast7Days = 'Últimos 7 dias';
  readonly progressPresetLast30Days = 'Últimos 30 dias';
  readonly progressPresetLast90Days = 'Últimos 90 dias';
  readonly progressPresetLast180Days = 'Últimos 180 dias';
  readonly progressPresetCustomRange = 'Intervalo personalizado';
  readonly progressFrom = 'De';
  readonly progressTo = 'Até';
  readonly progressModeInspection = 'Inspeção';
  readonly progressModeRepairTime = 'Tempo de reparo';
  readonly progressAllDays = 'Todos os dias';
  readonly progressStatInspected = 'Inspecionados';
  readonly progressStatCompleted = 'Concluídos';
  readonly progressStatInProgress = 'Em progresso';
  readonly progressStatProperties = 'Propriedades';
  readonly progressStripCaption = 'Apartamentos e casas com atividade no período do relatório';
  readonly progressExportExcel = 'Exportar Excel';
  readonly progressExportPdf = 'Exportar PDF';
  readonly progressPropertyField = 'Propriedade';
  readonly progressAllProperties = 'Todas as propriedades';
  readonly progressListSection = 'Apartamentos inspecionados';
  readonly progressPortfolioSection = 'Progresso da propriedade';
  readonly progressLoadMore = 'Carregar mais';
  readonly progressNoRowsInPeriod = 'Sem inspeções de apartamento/casa neste período.';
  readonly progressNoRowsMatch =
    'Nenhuma inspeção corresponde aos filtros atuais. Limpe os filtros ou alargue o período do relatório.';
  readonly progressClearFilters = 'Limpar filtros';
  readonly progressSearchHint = 'Pesquisar por edifício ou unidade';
  readonly progressReportTextLabel = 'Texto do report';
  readonly progressReportTextHint = 'ex.: bedbugs, ar-condicionado…';
  readonly progressDeficiencyLabel = 'Deficiência';
  readonly progressAllDeficiencies = 'Todas as deficiências';
  readonly progressStatusLabel = 'Status';
  readonly progressStatusAll = 'Todos';
  readonly progressChipWithReport = 'Com relatório';
  readonly progressChipVacant = 'Vago';
  readonly progressChipNoKey = 'Sem chave';
  readonly progressChipRefuseService = 'Recusar serviço';
  readonly progressSeverityLabel = 'Gravidade (reparos)';
  readonly progressSheetSearchHint = 'Pesquisar por nome';
  readonly progressNoDeficiencyMatch = 'Nenhuma deficiência corresponde à pesquisa.';
  readonly progressNoBuildingMatch = 'Nenhum edifício corresponde à pesquisa.';
  readonly progressUnableToLoad = 'Não foi possível carregar.';
  // Room page: the unit's open inspection changed before a tap
  readonly roomInspectionChanged =
    'A inspeção aberta desta unidade mudou. O cômodo foi recarregado; tente novamente.';
  // Property findings PDF: the export run and its progress
  readonly propertyPdfTitle = 'PDF de constatações da propriedade';
  readonly propertyPdfHint =
    'Todas as deficiências desta propriedade com as fotos de antes e depois, em um único PDF.';
  readonly propertyPdfCancel = 'Cancelar';
  readonly propertyPdfCancelled = 'O PDF foi cancelado.';
  readonly propertyPdfBusyElsewhere =
    'Um PDF de outra propriedade está sendo criado. Tente novamente quando terminar.';
  readonly propertyPdfInvalidProperty = 'Propriedade inválida';
  readonly propertyPdfOpenUrlFailed = 'Não foi possível abrir o endereço do relatório';
  readonly propertyPdfNoReport = 'Não foi possível carregar o relatório da propriedade';
  readonly propertyPdfPhotoStopped =
    'O PDF parou porque uma foto não pôde ser carregada. Corrija ou envie essa foto novamente e tente de novo.';
  // Property reports screen, its job banner and the NSPIRE spreadsheet
  readonly reportsIntro =
    'Cada prédio terá seu próprio PDF quando estiver pronto, além de um arquivo combinado. A geração roda em segundo plano para você continuar usando o app; avisaremos quando terminar.';
  readonly reportsSelectProject = 'Selecione o projeto';
  readonly reportsNoProjects = 'Nenhum projeto. Crie um projeto primeiro.';
  readonly reportsPortalNoProperty =
    'Não foi possível abrir esta propriedade. Volte e abra Relatórios pelo cartão da propriedade.';
  readonly reportsAttentionTitle = 'Atenção';
  readonly reportsAttentionBody =
    'Ao gerar este relatório, aguarde até o carregamento terminar por completo. Você só pode iniciar outro relatório 5 minutos após o último que iniciou.';
  readonly reportsGeneratePdf = 'Gerar PDF da propriedade';
  readonly reportsGenerateExcel = 'Gerar Excel NSPIRE';
  readonly reportsOnlyOwnerAdmin =
    'Somente o proprietário ou um administrador pode gerar relatórios PDF do projeto.';
  readonly reportsAlreadySame = 'O PDF desta propriedade já está sendo gerado.';
  readonly reportsAlreadyOther = 'O PDF de outra propriedade ainda está sendo gerado. Aguarde terminar.';
  readonly reportsStarted =
    'Gerando o PDF em segundo plano. Avisaremos quando estiver pronto; você pode continuar trabalhando.';
  readonly reportsUnableToLoad = 'Não foi possível carregar.';
  readonly reportsGeneratingExcel = 'Gerando Excel…';
  readonly reportsExcelReady = 'Excel pronto';
  readonly reportsNoDeficiencies = 'Nenhuma deficiência encontrada para exportar.';
  readonly reportsNspireHeading = 'Resumo da inspeção NSPIRE';
  readonly reportsNspireExplanation =
    'Conta apenas os reparos abertos que ainda têm uma pontuação de deficiência (não concluídos). Quando uma foto de depois conclui o reparo, ele sai deste resumo. Fórmula: unidades habitacionais do manual NSPIRE (valor × quantidade ÷ amostra de unidades).';
  readonly reportsNspireLink = 'Abrir NSPIRE: ajuste de pontuação por unidade reprovada';
  readonly reportsUnitSampleLabel = 'Tamanho da amostra de unidades';
  readonly reportsUnitSampleHelper = 'Por padrão, o número de unidades desta propriedade';
  readonly pdfJobRunningTitle = 'Gerando PDF da propriedade…';
  readonly pdfJobLeaveHint = 'Você pode sair desta tela; avisaremos quando estiver pronto.';
  readonly pdfJobReadyTitle = 'PDF da propriedade pronto';
  readonly pdfJobReadyHint = 'Toque em Abrir PDF para compartilhar ou salvar.';
  readonly pdfJobOpenPdf = 'Abrir PDF';
  readonly pdfJobFailedTitle = 'Falha ao gerar o PDF';
  readonly pdfJobClose = 'Fechar';
  readonly pdfJobEmailSending = 'Enviando o link de download por e-mail…';
  readonly pdfJobEmailSentUnknown = 'E-mail enviado para …';
  readonly pdfJobEmailFailed = 'Não foi possível enviar o e-mail. Você ainda pode abrir o PDF aqui.';
  readonly pdfJobResendEmail = 'Reenviar e-mail';
  readonly reportsCooldown = (minutes: number, seconds: number): string =>
    `Aguarde ${minutes} min ${seconds} s antes de gerar outro relatório.`;
  readonly pdfJobLoadingStep = (step: number, count: number): string =>
    `Carregando dados do relatório · etapa ${step} de ${count}`;
  readonly pdfJobRenderingBuilding = (building: number, count: number): string =>
    `Gerando PDF · prédio ${building} de ${count}`;
  readonly pdfJobDeficiency = (done: number, total: number): string => ` · deficiência ${done}/${total}`;
  readonly pdfJobMerging = (done: number, total: number): string =>
    `Combinando prédios em um PDF (${done}/${total})…`;
  readonly pdfJobOpenBuilding = (label: string): string => `Abrir PDF · ${label}`;
  readonly pdfJobEmailSentTo = (address: string): string => `E-mail enviado para ${address}`;
  // Accessibility: names of controls that show no text of their own
  readonly a11yLoading = 'A carregar';
  // Room photos: names of photo buttons that show only the picture
  readonly a11yOpenPhoto = 'Abrir foto';
  readonly a11yEnlargePhoto = 'Ampliar foto';
  // Inspection day: names of icon-only controls
  readonly a11yAddPhoto = 'Adicionar foto';
}
