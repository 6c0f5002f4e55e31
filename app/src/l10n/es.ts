/*
 * Holds the Spanish wording of the app's screens, dialogs, notices and progress messages in a
 * single object. Constructing it passes the locale code to the base class and then fills in the
 * texts. Wording that stays the same is a read-only string, while wording that depends on a count,
 * a name or a time is an arrow function that returns the finished sentence. Some strings are
 * fragments to be joined with a value, so their spaces and punctuation matter. No code here
 * formats dates or numbers, applies the business rules the texts describe, or changes a field
 * after construction.
 */
import { AppLocalizations } from './app_localizations';

/**
 * Readers depend on the member names, so renaming one breaks them, while editing the Spanish only
 * changes what is shown. The unannotated readonly strings get their exact literal as type:
 * `remove` is of type 'Quitar', not string. A subclass for a regional variant therefore could not
 * give such a field other wording until its type is widened to string.
 */
export class AppLocalizationsEs extends AppLocalizations {
  /**
   * Field initialisers of a derived class run straight after super returns. While the base
   * constructor is running, none of the texts and functions below have been set by this class yet,
   * so base construction must not rely on their Spanish values.
   */
  constructor() {
    // The code names the language without a region, so the wording below has to serve Spanish
    // readers in general. The call must stay ahead of any use of `this`, which does not exist
    // until super returns.
    super('es');
  }
  readonly remove = 'Quitar';
  readonly emailConfirmed = 'Email confirmado';
  /**
   * The same word can sit in several fields: clientScheduleRetry is also 'Reintentar'. The fields
   * are independent strings, so changing one leaves the other as it was. Search for the Spanish
   * word when a term has to change throughout the app.
   */
  readonly tryAgain = 'Reintentar';
  readonly login = 'Entrar';
  /**
   * Names two ways out, confirming the address or contacting the administrator, because the
   * sentence does not say which cause applies. Dropping either one would leave some readers with
   * advice that cannot help them.
   */
  readonly profileNotReady =
    'El perfil de tu cuenta aún no está listo. Confirma tu correo si es necesario o contacta al administrador.';
  readonly languageSystem = 'Predeterminado del sistema';
  /**
   * Language names are written in Spanish, not each in its own language, so English appears as
   * 'Inglés'. A further language choice would need its own label in the same form.
   */
  readonly languageEnglish = 'Inglés';
  readonly languageSpanish = 'Español';
  readonly languagePortuguese = 'Portugués';
  readonly themeLight = 'Claro';
  readonly themeDark = 'Oscuro';
  readonly themeSystem = 'Sistema';
  readonly pageNotFound = 'Página no encontrada';
  readonly goHome = 'Ir al inicio';
  readonly loginTitle = 'Bienvenido de nuevo';
  readonly loginSubtitle = 'Inicia sesión para continuar';
  readonly loginRememberPassword = 'Guardar contraseña en este dispositivo';
  readonly loginForgotPassword = '¿Olvidaste la contraseña?';
  /**
   * The space at the end is part of the text. Joined directly with loginRegister it gives '¿Aún no
   * tienes cuenta? Registrarse'; trimming it would run the question into the next word.
   */
  readonly loginNoAccountYet = '¿Aún no tienes cuenta? ';
  readonly loginRegister = 'Registrarse';
  /**
   * The instruction to open the link on this phone belongs with the promise of automatic sign-in,
   * which is made for this device only. Keep both halves together when rewording.
   */
  readonly loginBannerConfirmEmail =
    'Te enviamos un enlace de confirmación por correo. Ábrelo en este teléfono — iniciarás sesión automáticamente.';
  /**
   * Tells the user that signing in is possible at once, whereas loginBannerConfirmEmail says a
   * link must be opened first. The two describe different outcomes of registering and cannot stand
   * in for each other.
   */
  readonly accountCreated = 'Cuenta creada. Ya puedes iniciar sesión.';
  readonly registerErrorCompany =
    'El registro no está disponible. Pide al administrador que termine la configuración de la app (enlace a la empresa).';
  /**
   * The wait of one minute is fixed in the sentence and no value is passed in, so a different
   * limit needs a new text. The part in brackets covers the case where an earlier attempt already
   * caused a confirmation mail to be sent.
   */
  readonly registerErrorRate =
    'Demasiados intentos de registro con este correo. Espera unos 1 minuto e inténtalo de nuevo (o revisa la bandeja — el correo de confirmación puede estar en camino).';
  readonly registerErrorExists = 'Este correo ya está registrado. Inicia sesión.';
  /**
   * The sample password has to satisfy registerErrorRule as well: it has more than 8 characters, a
   * capital and digits. A replacement sample that broke that rule would lead the user straight to
   * the other error.
   */
  readonly registerErrorCommon =
    'Esta contraseña es demasiado común o apareció en una filtración de datos. Elige una contraseña única (ej.: Tz9&CopperGlen4821!).';
  /**
   * The three limits are plain words here and nothing in this class checks them. 'Abcdefg1' meets
   * them with exactly 8 characters, while 'abcdefg1' fails for lack of a capital. If the rule
   * changes, this sentence has to change with it.
   */
  readonly registerErrorRule = 'La contraseña debe tener al menos 8 caracteres, 1 mayúscula y 1 número.';
  readonly registerErrorDisabled = 'El registro no está disponible ahora.';
  readonly registerErrorInvalid = 'Este correo no es válido. Prueba con otro.';
  readonly registerErrorOffline = 'Sin conexión. Comprueba tu internet e inténtalo de nuevo.';
  /**
   * Names no cause, unlike the registration errors above it, so it can be shown for a failure that
   * none of them describes without telling the user something untrue.
   */
  readonly registerErrorGeneric = 'No se pudo crear la cuenta. Inténtalo de nuevo.';
  readonly forgotPasswordTitle = 'Restablecer contraseña';
  readonly forgotPasswordSubtitle =
    'Introduce el correo de tu cuenta. Te enviaremos un enlace para elegir una nueva contraseña en la app.';
  /**
   * Mentions the spam folder and this phone because the reset continues from the mailed link. It
   * reads as the follow-up to forgotPasswordSubtitle, which still asks for the address.
   */
  readonly forgotPasswordSubtitleSent =
    'Revisa tu bandeja de entrada (y spam). Abre el enlace en este teléfono para establecer una nueva contraseña.';
  readonly forgotPasswordEmailLabel = 'Correo';
  readonly forgotPasswordEmailHint = 'nombre@ejemplo.com';
  readonly forgotPasswordSend = 'Enviar enlace de restablecimiento';
  readonly forgotPasswordBack = 'Volver al inicio de sesión';
  readonly forgotPasswordSent =
    '¡Correo de restablecimiento enviado! Revise su bandeja y siga el enlace para crear una nueva contraseña.';
  readonly resetPasswordTitle = 'Establecer nueva contraseña';
  readonly resetPasswordSubtitle = 'Elige una contraseña segura para tu cuenta.';
  readonly resetPasswordNew = 'Nueva contraseña';
  readonly resetPasswordConfirm = 'Confirmar contraseña';
  readonly resetPasswordButton = 'Actualizar contraseña';
  readonly resetPasswordConfirmRequired = 'Confirma tu contraseña';
  readonly resetPasswordMismatch = 'Las contraseñas no coinciden';
  /**
   * One sentence covers both a malformed link and an expired one, since the remedy is the same:
   * ask for a new mail from the sign-in screen.
   */
  readonly resetPasswordInvalidLink =
    'Este enlace no es válido o ha caducado. Solicita un nuevo correo de restablecimiento en la pantalla de inicio de sesión.';
  /**
   * Forms a line together with paginationOf, and the spaces in the two strings separate the
   * numbers. 'Mostrando ' + '1–10' + ' de ' + '42' reads 'Mostrando 1–10 de 42'.
   */
  readonly paginationShowing = 'Mostrando ';
  readonly paginationOf = ' de ';
  // Stock management page
  readonly stockIntro = 'Administre el inventario del proyecto. Edite cantidades y siga el uso.';
  readonly stockSelectProject = 'Seleccionar proyecto';
  readonly stockNoProjects = 'Sin proyectos. Cree un proyecto primero.';
  readonly stockProjectStock = 'Inventario del proyecto';
  /**
   * 'Arriba' ties the text to the layout: the controls for adding items have to be above the list.
   * Moving them means rewording this message.
   */
  readonly stockEmpty = 'Sin inventario para este proyecto. Añada artículos arriba.';
  readonly stockAddItemToProject = 'Añadir artículo al proyecto';
  readonly stockAddExisting = 'Añadir artículo existente';
  readonly stockAddToList = 'Añadir a la lista';
  readonly stockOrCreateNew = 'O crear artículo nuevo';
  readonly stockUnit = 'Unidad';
  readonly stockCreateAndAdd = 'Crear y añadir a la lista';
  readonly stockItemName = 'Nombre del artículo';
  readonly stockCancel = 'Cancelar';
  readonly stockSave = 'Guardar';
  readonly stockEdit = 'Editar';
  readonly stockRemoveItem = 'Quitar artículo';
  readonly stockUpdated = 'Actualizado correctamente';
  readonly stockItemCreatedAndAdded = 'Artículo creado y añadido al proyecto';
  readonly stockItemAdded = 'Artículo añadido al proyecto';
  readonly stockItemNameRequired = 'El nombre del artículo es obligatorio';
  readonly stockEnterWholeNumber = 'Introduzca un número entero válido';
  /**
   * States the same rule as stockEnterWholeNumber with examples added. A change to what counts as
   * valid input has to be made in both.
   */
  readonly stockEnterWholeNumberExample = 'Introduzca un número entero válido (p. ej. 5, 10)';
  /**
   * First half of a question whose item name goes in the middle. It carries the opening mark and
   * stockRemoveQuestionEnd the closing one, and neither half has a space at the join. The joining
   * code supplies both spaces: '¿Quitar' + ' Pintura ' + 'del inventario del proyecto? …'.
   */
  readonly stockRemoveQuestionStart = '¿Quitar';
  readonly stockRemoveQuestionEnd = 'del inventario del proyecto? No se puede deshacer.';
  // Offline warm-up progress
  readonly offlineWarmSavingTitle = 'Guardando en el dispositivo para usar sin internet…';
  readonly offlineWarmReadyTitle = '¡Listo! Ya puedes usar esta propiedad sin internet.';
  readonly offlineWarmCacheComplete = 'Caché completa';
  /**
   * Sits between two numbers, with offlineWarmApartments after the second: '3' + ' de ' + '12' + '
   * apartamentos' gives '3 de 12 apartamentos'. The text equals paginationOf, but it is a separate
   * field, so each line can be reworded alone.
   */
  readonly offlineWarmApartmentsOf = ' de ';
  readonly offlineWarmApartments = ' apartamentos';
  // Unit access
  readonly unitNotAssignedTitle = 'Esta unidad no está asignada a tu equipo.';
  readonly unitNotAssignedBody = 'Solo puedes abrir apartamentos o casas vinculados a tu equipo.';
  // screens that fail to load, and the pager's buttons
  readonly screenLoadFailed = 'No se pudo cargar esta pantalla.';
  readonly screenLoadFailedHint = 'Comprueba tu conexión e inténtalo de nuevo.';
  readonly somethingWentWrong = 'Algo salió mal';
  readonly back = 'Volver';
  readonly paginationPreviousPage = 'Página anterior';
  readonly paginationNextPage = 'Página siguiente';

  // main shell, dashboard, property card, push banner
  readonly tabProjects = 'Proyectos';
  readonly tabEmployees = 'Empleados';
  readonly tabStock = 'Inventario';
  readonly tabAnalytics = 'Análisis';
  readonly tabProgress = 'Progreso';
  /**
   * A shortened tab label. The longer texts for this feature write 'Inspection Day' in full and
   * leave it in English, so renaming the feature touches this label and those sentences.
   */
  readonly tabInspectionDay = 'Insp. Day';
  readonly tabClients = 'Clientes';
  readonly tabDeficiencies = 'Deficiencias';
  readonly tabReports = 'Informes';
  readonly tabSchedule = 'Agenda';
  readonly shellNotifications = 'Notificaciones';
  readonly shellSettings = 'Ajustes';
  readonly shellBack = 'Atrás';
  readonly quickActionsTitle = 'Acciones rápidas';
  readonly quickActionsCreateInspection = 'Nueva inspección';
  readonly quickActionsNewProject = 'Nuevo proyecto';
  readonly quickActionsQuickProblem = 'Registrar problema rápido';
  readonly quickActionsQuickProblemSubtitle = 'Fotos, descripción, avisar supervisores';
  readonly dashboardWelcomeLogin = '¡Inicio de sesión correcto, bienvenido!';
  readonly dashboardWelcomeRegister = '¡Registro correcto, bienvenido!';
  readonly dashboardProjectsTitle = 'Proyectos';
  readonly dashboardSearchHint = 'Buscar proyectos';
  readonly dashboardFilters = 'Filtros';
  readonly dashboardFiltersTitle = 'Filtros de proyectos';
  readonly dashboardStatusLabel = 'Estado';
  readonly dashboardPropertyLabel = 'Propiedad';
  readonly dashboardAllProperties = 'Todas las propiedades';
  readonly dashboardApplySave = 'Aplicar y guardar';
  readonly dashboardClearProperty = 'Quitar propiedad';
  readonly dashboardStatusAll = 'Todos los estados';
  /**
   * Worded as a negation, so it covers every state other than completed, including work already
   * under way. That is wider than 'Pendientes' in statPending, and the two should not be merged.
   */
  readonly dashboardStatusPending = 'No completados';
  /**
   * Three texts for an empty project list, each with a different next step. This one blames the
   * filters, dashboardEmptyManager invites the reader to create a first project, and
   * dashboardEmptyOther sends the reader to an administrator. Showing the wrong one would suggest
   * an action that the reader cannot take or that would not help.
   */
  readonly dashboardEmptyFiltered = 'Ningún proyecto coincide con los filtros.';
  readonly dashboardEmptyManager = 'Aún no hay proyectos. Cree el primero para empezar.';
  readonly dashboardEmptyOther =
    'No tiene proyectos asignados, o ninguno coincide con este estado. Pida a un administrador que le vincule a una propiedad o equipo.';
  readonly propertyCardNameFallback = 'Propiedad';
  readonly propertyCardUpdated = 'Actualizado';
  readonly propertyCardClient = 'Cliente';
  readonly propertyCardQuickActions = 'Acciones rápidas';
  readonly propertyCardViewDetails = 'Ver detalles';
  readonly propertyCardSchedule = 'Programar';
  readonly propertyCardViewReport = 'Ver informe';
  readonly propertyCardChangeCover = 'Cambiar imagen de la propiedad';
  readonly propertyCardCoverUpdated = 'Imagen de la propiedad actualizada.';
  readonly dashboardSetupTitle = 'No se pudieron cargar los proyectos';
  /**
   * Keeps the cause general and points to whoever runs the app in the organisation, because the
   * reader cannot correct a server setting. The app's name appears inside the sentence and has to
   * follow any renaming.
   */
  readonly dashboardSetupText =
    'Algo no está configurado correctamente en el servidor. Inténtelo más tarde o contacte con quien gestione Quorvel en su organización.';
  readonly dashboardHeaderNameFallback = 'Proyectos';
  readonly dashboardHeaderSubtitle = 'Supervisión de inspecciones y proyectos de propiedades';
  readonly roleBadgeAdministrator = 'Administrador';
  readonly roleBadgeOwner = 'Propietario';
  readonly roleBadgeSupervisor = 'Supervisor';
  readonly roleBadgeTeamLeader = 'Líder de equipo';
  readonly roleBadgeEmployee = 'Empleado';
  readonly profileHintPhotoAndPhone =
    'Añade tu foto y teléfono en Perfil para que el equipo te reconozca en los mensajes.';
  readonly profileHintPhoto = 'Añade una foto de perfil para que aparezca en lugar de las iniciales.';
  readonly profileHintPhone =
    'Añade tu teléfono en Perfil para que tus compañeros puedan contactarte más rápido.';
  readonly statTotalProjects = 'Total de proyectos';
  readonly statPending = 'Pendientes';
  readonly statCompleted = 'Completados';
  readonly pushBannerTitle = 'Este dispositivo no está recibiendo alertas push';
  /**
   * Separates permission, which is already granted, from registration of this phone, which is
   * still to be done. It quotes the label in pushBannerActivate, so both have to change together
   * or the text will name a button that is not there.
   */
  readonly pushBannerBody =
    'Las notificaciones push están permitidas en la app, pero este teléfono aún no está registrado. Toca Activar — no hace falta apagar y encender las notificaciones.';
  readonly pushBannerActivate = 'Activar';
  readonly pushBannerNotNow = 'Ahora no';
  readonly pushBannerRegistered = 'Este dispositivo está registrado para push.';
  /**
   * Applies when the system settings block notifications, where a tap inside the app cannot help.
   * pushBannerFailed covers a registration that did not succeed and therefore also suggests
   * switching push off and on again.
   */
  readonly pushBannerBlocked =
    'Las notificaciones están bloqueadas en Ajustes del sistema. Actívalas para Quorvel y vuelve a la app.';
  readonly pushBannerFailed =
    'No se pudo registrar este dispositivo para notificaciones push. Permite las notificaciones en Ajustes del sistema y abre Perfil de nuevo o desactiva y activa push.';

  // property structure screen
  readonly structureEnterBuildingName = 'Introduce al menos un nombre de edificio.';
  /**
   * Tells the user that the names were kept and will be added later, so entering them a second
   * time is not needed. Wording it as a plain failure would invite duplicates.
   */
  readonly structureBuildingsQueued =
    'Conexión deficiente. Los edificios se añadirán cuando vuelvas a tener conexión.';
  readonly structureEnterApartmentName = 'Introduce al menos un nombre de apartamento.';
  readonly structureEnterHouseName = 'Introduce al menos un nombre de casa.';
  readonly structureAreaType = 'Tipo de área';
  /**
   * States the counting rule: with 10 units, 2 common areas and 1 exterior area the apartment
   * total is 10, not 13. unitAreaTypeHint says the same on the unit page and has to stay in
   * agreement.
   */
  readonly structureAreaTypeHelp =
    'Las unidades cuentan para el total de apartamentos; las áreas comunes y exteriores no.';
  readonly structureAllStatuses = 'Todos los estados';
  readonly structureOpenReportsOnly = 'Solo reportes abiertos';
  /**
   * The same three conditions appear again in the unitPageReport labels, and once more in capitals
   * for the badges. Adding a condition or renaming one means visiting each group.
   */
  readonly structureTagVacant = 'Desocupado';
  readonly structureTagNoKey = 'Sin llave';
  readonly structureTagRefuseService = 'Rechaza el servicio';

  // deficiency catalogue page and NSPIRE report card
  readonly deficiencyAccessDenied = 'Acceso denegado';
  readonly deficiencyAccessDeniedBody = 'Se requiere nivel de supervisor o superior para ver esta página.';
  /**
   * The labels from here to nspireAdjustedScore end in a colon and a space, so a value can follow
   * directly: 'Muestra de unidades: ' + '12'.
   */
  readonly nspireUnitSample = 'Muestra de unidades: ';
  readonly nspirePropertyThreshold = 'Umbral de la propiedad: ';
  readonly nspireUnitsThreshold = 'Umbral de unidades: ';
  /**
   * The formula is part of the label and is not computed here. A property threshold of 25 goes
   * with a calculated score of 100 − 25 = 75.
   */
  readonly nspireCalculatedScore = 'Puntuación calculada (100 − Umbral de la propiedad): ';
  readonly nspireAdjustedScore = 'Puntuación ajustada: ';
  /**
   * Both conditions must hold. A units threshold of 30 with a calculated score of 75 is reported
   * as 59, while a threshold of 29, or a score of 59, falls outside the rule. The limits are only
   * words in this text, and the space at the end leaves room for the final score.
   */
  readonly nspireCapNote =
    'Cuando el Umbral de unidades es 30 o más y la puntuación calculada es 60 o superior, HUD informa 59. Puntuación de la inspección: ';
  /**
   * With no open repairs that carry a score there is nothing to deduct, so the figure stays at 100
   * − 0 = 100. The note also explains why a repair marked as completed no longer lowers the
   * result.
   */
  readonly nspireNoOpenRepairs =
    'No hay tareas de reparación abiertas con puntuación de deficiencia en esta propiedad. Las reparaciones marcadas como completadas (incluso cuando se agrega una foto de after) se excluyen de esta deducción; la puntuación ilustrativa se mantiene en 100.';
  readonly nspireAreaOutside = 'Exterior';
  readonly nspireAreaInside = 'Interior';
  readonly nspireAreaUnit = 'Unidad';

  // Room inspection
  readonly roomOpenedOffline =
    'Habitación abierta sin conexión. Las fotos se sincronizarán cuando vuelvas a estar en línea.';
  /**
   * A section has to be created online once before photos can be taken in it without a signal. The
   * text gives that order, since trying again while still offline would not open the room.
   */
  readonly roomCouldNotOpenOffline =
    'No se pudo abrir esta habitación sin conexión. Conéctate una vez para crear la sección; luego podrás seguir tomando fotos sin señal.';
  readonly photoDescriptionOptional = 'Descripción (opcional)';

  // Unit detail page: stepper, area type, leave prompt, rooms
  readonly unitStepperPending = 'Pendiente';
  // a soft hyphen lets the word break over the node's two lines
  readonly unitStepperInspecting = 'Inspeccio\u00ADnando';
  /**
   * The newline is a fixed break between the two words. The soft hyphen in unitStepperInspecting
   * works differently: it shows only where the word really breaks, yet it still counts as a
   * character, so comparing that label with the plainly spelled word fails.
   */
  readonly unitStepperWaitingWorkers = 'Esperando\nTrabajadores';
  readonly unitStepperWorking = 'Trabajando';
  readonly unitStepperComplete = 'Completado';
  /**
   * The five captions follow the order of the step labels above: pending, inspecting, waiting for
   * workers, working, complete. A new step needs both a label and a caption.
   */
  readonly unitStepperCaptionPending = 'Aún no iniciada';
  readonly unitStepperCaptionInspecting = 'Inspección en curso';
  readonly unitStepperCaptionWaitingWorkers = 'Fase de reparación — esperando trabajadores';
  readonly unitStepperCaptionWorking = 'Trabajadores en el sitio';
  readonly unitStepperCaptionComplete = 'Inspección completada';
  readonly unitAreaType = 'Tipo de área';
  readonly unitAreaTypeHint = 'Las unidades cuentan en el total de apartamentos; área común y exterior no.';
  readonly unitLeaveInspectingTitle = '¿Está completa esta inspección?';
  /**
   * The status names stay in English here and in the two button labels that follow, so the reader
   * can match the explanation to the buttons. Translating them in one place only would break that
   * match.
   */
  readonly unitLeaveInspectingBody =
    'Si es así, el estado pasa a Waiting for Workers y el temporizador se pausa. También puede salir y mantener Inspecting.';
  readonly unitLeaveInspectingComplete = 'Completar — Waiting for Workers';
  readonly unitLeaveInspectingKeep = 'Mantener Inspecting';
  readonly unitLeaveInspectingCancel = 'Cancelar';
  readonly unitRoomsEnterAtLeastOne = 'Introduce al menos un nombre de habitación.';
  readonly unitRoomsQueuedOffline =
    'Conexión deficiente. Las habitaciones se crearán cuando vuelvas a tener conexión.';

  // Property detail and its progress summary
  readonly propertySummaryNameFallback = 'Propiedad';
  /**
   * The colon and space at the end let the client's name follow directly, as in 'Cliente: ' +
   * 'Norte'.
   */
  readonly propertySummaryClient = 'Cliente: ';
  readonly propertySummaryBuildingsCompleted = 'Edificios con trabajo completado';
  readonly propertySummaryUnitsInspected = 'Apartamentos / casas inspeccionados';
  readonly propertySummaryUnitsCompleted = 'Apartamentos / casas completados';
  readonly propertySummaryUpdating = 'Actualizando el progreso…';
  readonly propertySummaryBrowseBuildings = 'Ver edificios, unidades y fotos';
  readonly propertySummaryBrowseHouses = 'Ver casas y fotos';
  readonly projectDetailTitleFallback = 'Proyecto';
  readonly projectDetailNotFound = 'Proyecto no encontrado';
  readonly projectDetailStatusTitle = 'Estado de la propiedad';
  /**
   * Describes when the status moves by itself: with 10 apartments, 9 completed inspections are not
   * enough and the tenth brings the change. The rule is only explained here, so a different
   * condition elsewhere would make this text untrue.
   */
  readonly projectDetailStatusNote =
    'Este es el estado que se muestra en la lista de proyectos. Pasa a Completado automáticamente cuando cada casa o apartamento tiene una inspección completada. Puedes ajustarlo manualmente aquí si es necesario.';
  readonly projectDetailStatusUpdated = 'Estado de la propiedad actualizado';
  readonly projectDetailDelete = 'Eliminar proyecto';
  readonly projectDeleteTitle = '¿Eliminar proyecto?';
  /**
   * Lists what disappears along with the project, because the deletion cannot be undone. If
   * projects gain another kind of dependent data, it belongs in this list.
   */
  readonly projectDeleteText =
    '¿Seguro que quieres eliminar este proyecto? Se eliminarán para siempre todos los edificios, unidades, habitaciones, inspecciones y fotos. No se puede deshacer.';
  readonly projectDeleteCancel = 'Cancelar';
  readonly projectDeleteConfirm = 'Eliminar';
  readonly projectDeleted = 'Proyecto eliminado correctamente';

  // photo detail sheet of a room's repair task
  readonly photoDeletedQueued = 'Foto eliminada. Se borrará del servidor cuando vuelvas a estar en línea.';
  /**
   * Says the deletion is finished. For a deletion that still has to reach the server,
   * photoDeletedQueued is the accurate text, as it promises removal only after reconnecting.
   */
  readonly photoDeleted = 'Foto eliminada';
  readonly photoMaterialsAfterUpload = 'Podrás añadir materiales a esta foto cuando termine de subirse.';

  // Profile, settings, account deletion and worker ranks
  readonly profileTitle = 'Perfil y ajustes';
  readonly profileLoadFailed = 'No se pudo cargar el perfil';
  readonly profileSettings = 'Ajustes';
  readonly profileDangerZone = 'Zona de peligro';
  readonly profileLogOut = 'Cerrar sesión';
  readonly profileEdit = 'Editar';
  readonly profileNameLabel = 'Nombre';
  readonly profileNameHint = 'Su nombre';
  readonly profileEmailLabel = 'Correo';
  readonly profileEmailHint = 'nombre@ejemplo.com';
  readonly profilePhoneLabel = 'Teléfono (opcional)';
  /**
   * Shows the shape of an international number with a country prefix. It is a hint for an empty
   * field and not a value to be saved.
   */
  readonly profilePhoneHint = '+34 612 345 678';
  readonly profilePasswordLabel = 'Nueva contraseña (opcional)';
  /**
   * Gives a blank password field a meaning: the present password is kept. Code that handles the
   * form must not treat an empty entry as a new password.
   */
  readonly profilePasswordHint = 'Dejar en blanco para mantener';
  readonly profileCancel = 'Cancelar';
  readonly profileSave = 'Guardar';
  readonly profileSaving = 'Guardando...';
  readonly profileNameRequired = 'El nombre es obligatorio';
  readonly profileEmailRequired = 'El correo es obligatorio';
  /**
   * The address is not changed until the user confirms it from the mail, so this must not be
   * replaced by profileUpdated. The words 'Confirmar email' refer to something in that message,
   * not to a label in this class.
   */
  readonly profileEmailChangeSent =
    'Revisa tu bandeja de entrada y toca Confirmar email para verificar la nueva dirección.';
  readonly profileUpdated = 'Perfil actualizado';
  readonly profileRoleClient = 'Cliente';
  readonly profileRoleOwner = 'Propietario';
  readonly profileRoleSupervisor = 'Supervisor';
  readonly profileRoleTeamLeader = 'Líder de equipo';
  readonly profileRoleEmployee = 'Empleado';
  readonly settingsAppearance = 'Apariencia';
  readonly settingsPush = 'Notificaciones push';
  readonly settingsPushDescription = 'Recibe alertas en este dispositivo cuando haga falta tu atención.';
  readonly settingsPushRegistering = 'Registrando este dispositivo…';
  /**
   * Push can be switched on while the device itself is still unregistered. This text covers that
   * gap and points to the two places where registration can be finished, the notice and the
   * profile.
   */
  readonly settingsPushNotRegistered =
    'Este dispositivo aún no está registrado. Usa el aviso o abre Perfil para terminar.';
  readonly settingsPushDisabled = 'Notificaciones push desactivadas.';
  readonly settingsPushEnabled = 'Notificaciones push activadas.';
  readonly settingsLanguage = 'Idioma';
  /**
   * Warns that names and addresses keep the form in which they were entered. Only interface
   * wording such as the strings in this class changes with the language.
   */
  readonly settingsLanguageDescription =
    'Elige el idioma de la app. Los nombres y direcciones de tus datos no se traducen.';
  readonly settingsLanguageUpdated = 'Idioma actualizado.';
  readonly settingsAppVersion = 'Versión de la app';
  readonly deleteAccount = 'Eliminar cuenta';
  readonly deleteAccountText = 'Elimina tu cuenta de forma permanente y cierra sesión en este dispositivo.';
  readonly deleteAccountConfirmTitle = '¿Eliminar tu cuenta?';
  readonly deleteAccountConfirmText =
    'Se eliminará tu acceso y los datos del perfil según nuestras normas. No se puede deshacer desde la app.';
  /**
   * Reports a deletion that has already happened. When the process goes on in a browser,
   * deleteAccountOpening and deleteAccountBrowserHint are the fitting texts, because the account
   * still exists until the steps there are done.
   */
  readonly deleteAccountDone = 'Cuenta eliminada. Sesión cerrada.';
  readonly deleteAccountOpening = 'Abriendo eliminación de cuenta…';
  readonly deleteAccountBrowserHint =
    'Si se abrió el navegador, completa los pasos allí. Luego puedes volver a la app.';
  readonly deleteAccountFailed =
    'No se pudo eliminar la cuenta ahora. Comprueba la conexión e inténtalo de nuevo.';
  readonly rankYourRank = 'Su ranking';
  readonly rankJoinBoard =
    'Complete tareas de reparación en fotos de inspección para aparecer en el ranking.';
  /**
   * A null average drops the last part: (120, 8, null) gives '120 puntos · 8 tareas completadas',
   * and '45 min' as average adds ' · prom. 45 min'. Only null does this; an empty string leaves
   * the 'prom.' label with nothing after it. The brackets around the conditional are needed,
   * because + binds tighter than ===. Without them the joined string would be compared with null
   * and the points would vanish from the result.
   */
  readonly rankStats = (score: number, completed: number, average: string | null): string =>
    `${score} puntos · ${completed} tareas completadas` + (average === null ? '' : ` · prom. ${average}`);
  /**
   * Prints the position unchanged, so it has to count from 1. A zero-based index would show first
   * place as '#0'.
   */
  readonly rankLeaderboardPosition = (position: number): string =>
    `Ranking: #${position} entre trabajadores de campo.`;

  // Unit page: info card, status field, team card, rooms, problem reports, apartment navigation
  readonly unitPageTitleFallback = 'Unidad';
  readonly unitPageNotFound = 'Unidad no encontrada';
  readonly unitPageNameLabel = 'Nombre de la unidad';
  readonly unitPageNameHint = 'p. ej. Unidad A';
  readonly unitPageEdit = 'Editar';
  readonly unitPageCancel = 'Cancelar';
  readonly unitPageSave = 'Guardar';
  readonly unitPageSaving = 'Guardando...';
  readonly unitPageDelete = 'Eliminar';
  readonly unitPageUpdated = 'Unidad actualizada';
  readonly unitPageAreaTypeUpdated = 'Tipo de área actualizado';
  readonly unitPageStatusUpdated = 'Estado actualizado';
  readonly unitPageInspectionTime = 'Tiempo de inspección';
  readonly unitPageStatusOfInspection = 'Estado de la inspección';
  readonly unitPageTeam = 'Equipo';
  readonly unitPageAssignedTeam = 'Equipo asignado';
  readonly unitPageNoTeam = 'Sin equipo';
  readonly unitPageTeamUpdated = 'Equipo actualizado';
  /**
   * Speaks of teams that will load later, which is different from unitPageNoTeam. Showing 'Sin
   * equipo' while offline would claim that nobody is assigned.
   */
  readonly unitPageTeamsOffline = 'Los equipos de la propiedad se cargarán cuando vuelvas a estar en línea.';
  readonly unitPageRooms = 'Habitaciones';
  readonly unitPageNoRooms = 'Aún no hay habitaciones. Añádelas desde los ajustes de la unidad.';
  /**
   * Two hints for the same list, depending on what the reader may do. This one offers adding
   * before and after photos, while unitPageRoomsHintViewer offers viewing photos and editing
   * materials.
   */
  readonly unitPageRoomsHintManager = 'Toca una habitación para añadir fotos de antes/después';
  readonly unitPageRoomsHintViewer =
    'Toca una habitación para ver fotos y editar los materiales del inventario del proyecto';
  readonly unitPageRoomComplete = 'Completa';
  readonly unitPageAddMoreRooms = 'Añadir más habitaciones';
  readonly unitPageNumberOfRooms = 'Número de habitaciones';
  readonly unitPageRoomNames = 'Nombres de las habitaciones';
  readonly unitPageRoomName = 'Nombre de la habitación';
  readonly unitPageNewRoom = 'Nueva habitación';
  readonly unitPageAddRooms = 'Añadir habitaciones';
  readonly unitPageAddRoom = 'Añadir habitación';
  readonly unitPageRoomsAdded = 'Habitaciones añadidas';
  readonly unitPageEditRoom = 'Editar habitación';
  readonly unitPageEnterRoomName = 'Introduce un nombre de habitación';
  readonly unitPageRoomUpdated = 'Habitación actualizada';
  readonly unitPageDeleteRoomTitle = '¿Eliminar habitación?';
  readonly unitPageRoomRemoved = 'Habitación eliminada';
  readonly unitPageReportTitle = 'Informar de un problema';
  readonly unitPageReportIntro =
    'Describe los problemas de este apartamento que haya que resolver. Se avisará a los administradores y supervisores.';
  readonly unitPageReportDescription = 'Descripción del problema';
  readonly unitPageReportHint = 'p. ej. Ventana rota, fuga de agua, problema eléctrico...';
  readonly unitPageReportVacant = 'Desocupado';
  readonly unitPageReportNoKey = 'Sin llave';
  readonly unitPageReportRefuseService = 'Rechaza el servicio';
  readonly unitPageReportSubmit = 'Enviar informe';
  readonly unitPageReportSubmitting = 'Enviando...';
  readonly unitPageReportDescribe = 'Describe el problema';
  readonly unitPageReportSubmitted = 'Informe enviado. Se ha avisado a los interesados.';
  readonly unitPageReportsPrevious = 'Informes anteriores';
  readonly unitPageReportOpen = 'Abierto';
  readonly unitPageReportResolved = 'Resuelto';
  readonly unitPageReportMarkResolved = 'Marcar como resuelto';
  readonly unitPageReportDelete = 'Eliminar informe';
  readonly unitPageReportMarkedResolved = 'Informe marcado como resuelto';
  readonly unitPageReportDeleteTitle = '¿Eliminar informe?';
  readonly unitPageReportDeleteBody = 'Este informe se eliminará para siempre. No se puede deshacer.';
  readonly unitPageReportDeleted = 'Informe eliminado';
  /**
   * The badges are stored in capitals instead of being converted when shown. They repeat
   * unitPageReportVacant, unitPageReportNoKey and unitPageReportRefuseService, so a change of term
   * has to be made in both forms.
   */
  readonly unitPageReportBadgeVacant = 'DESOCUPADO';
  readonly unitPageReportBadgeNoKey = 'SIN LLAVE';
  readonly unitPageReportBadgeRefuseService = 'RECHAZA EL SERVICIO';
  readonly unitPagePreviousApartment = 'Apartamento anterior';
  readonly unitPageAllApartments = 'Todos los apartamentos';
  readonly unitPageNextApartment = 'Apartamento siguiente';
  readonly unitCardRepairTime = 'Tiempo total de reparación (todas las deficiencias)';
  /**
   * Expects a moment already written out for the reader, as do unitPageCompleted and the elapsed
   * time in unitPageClockRunning. No date or duration is formatted here, so a raw timestamp would
   * appear exactly as given.
   */
  readonly unitPageStarted = (when: string): string => `Inicio: ${when}`;
  readonly unitPageCompleted = (when: string): string => `Finalizada: ${when}`;
  readonly unitPageClockRunning = (elapsed: string): string => `${elapsed} · en curso`;
  /**
   * The argument order follows the printed order, after first and before second: (3, 5) gives '3/5
   * después'. Both are plain numbers, so the compiler will not notice if they are swapped. A room
   * without photos reads '0/0 después'.
   */
  readonly unitPageRoomProgress = (after: number, before: number): string => `${after}/${before} después`;
  /**
   * Used as given, so numbering has to start at 1 for the first field to read 'Habitación 1'.
   */
  readonly unitPageRoomField = (position: number): string => `Habitación ${position}`;
  /**
   * Puts the name in angled quotation marks, so a name of several words stands out from the
   * question. The second sentence explains that removing the room does not delete its inspection
   * photos, though they may lose their link to it.
   */
  readonly unitPageDeleteRoomBody = (name: string): string =>
    `¿Quitar «${name}» de esta unidad? Las fotos de la inspección se conservan en la base de datos, pero puede que ya no estén vinculadas a esta habitación.`;
  // Clients directory, client detail
  readonly clientsTitle = 'Clientes';
  readonly clientsNewClient = 'Nuevo cliente';
  readonly clientsOrganizedByProperty = 'Organizado por propiedad';
  readonly clientsFilterHint = 'Filtrar por nombre o correo';
  readonly clientsClearSearch = 'Eliminar';
  readonly clientsNoMatch = 'Ningún cliente coincide con la búsqueda.';
  readonly clientsEmpty = 'Aún no hay clientes. Pulse Nuevo cliente.';
  readonly clientsOwnersOnly = 'Solo los propietarios de la empresa pueden gestionar clientes.';
  readonly clientsUnlinkedNote = 'Estos contactos aún no están vinculados a ninguna propiedad.';
  readonly clientsUnlinkedTitle = 'Sin propiedad asociada';
  readonly clientsPropertyFallback = 'Propiedad';
  readonly clientsOpenProperty = 'Abrir propiedad';
  readonly clientsNoEmail = 'Sin correo registrado';
  readonly clientDetailTitle = 'Cliente';
  readonly clientDetailAccessDenied = 'Acceso denegado';
  readonly clientDetailContact = 'Contacto';
  readonly clientDetailName = 'Nombre';
  readonly clientDetailEmail = 'Correo';
  readonly clientDetailPhone = 'Teléfono (opcional)';
  readonly clientDetailPasswordNotice =
    'Las contraseñas nunca se guardan en texto legible. Solo establece una nueva al crear o restablecer el acceso al portal abajo.';
  /**
   * Contains the exact name of a server function, which must stay untranslated and match the
   * deployed name. 'Arriba' and 'abajo' refer to the layout: the email comes before the password
   * fields on the page.
   */
  readonly clientDetailNoPortalLogin =
    'Aún no hay acceso al portal. Añada un correo arriba (edite el cliente en la base de datos o recréelo) y establezca una contraseña inicial abajo — requiere la Edge Function create-client-portal-user.';
  readonly clientDetailCreatePortalLogin = 'Crear acceso al portal';
  readonly clientDetailLoginEmail = 'Correo de acceso';
  readonly clientDetailAccountName = 'Nombre de la cuenta';
  readonly clientDetailNewPassword = 'Nueva contraseña del portal';
  readonly clientDetailConfirmNewPassword = 'Confirmar nueva contraseña';
  readonly clientDetailUpdatePassword = 'Actualizar contraseña del portal';
  readonly clientDetailPropertyFallback = 'Propiedad';
  readonly clientDetailDangerZone = 'Zona de peligro';
  readonly clientDetailRemoveNote = 'Eliminar permanentemente este cliente del CRM.';
  /**
   * A precondition for deleting: linked projects have to be given to another client first. Without
   * this note, a refused deletion would give no hint of what to do.
   */
  readonly clientDetailReassignNote = 'Debe reasignar los proyectos vinculados antes de eliminar.';
  readonly clientDetailDelete = 'Eliminar cliente';
  readonly clientDetailDeleting = 'Eliminando…';
  readonly clientDetailDeleteTitle = '¿Eliminar cliente?';
  readonly clientDetailCancel = 'Cancelar';
  readonly clientDetailDeleteConfirm = 'Eliminar';
  readonly clientDetailDeleted = 'Cliente eliminado';
  readonly clientDetailNotFound = 'Cliente no encontrado';
  readonly clientDetailPortalCreated = 'Acceso al portal creado';
  /**
   * Portal access is tied to an email address, so the client needs one before the account can be
   * created. The order is address first, then access.
   */
  readonly clientDetailAddEmailFirst = 'Añada un correo a este cliente antes de crear el acceso al portal.';
  readonly clientDetailPasswordUpdated =
    'Contraseña del portal actualizada. Comparta la nueva contraseña con el cliente por un canal seguro.';
  /**
   * Only exactly 1 takes the singular. Zero uses the plural, as Spanish requires: 0 gives '0
   * clientes', 1 gives '1 cliente' and 2 gives '2 clientes'.
   */
  readonly clientsCount = (count: number): string => (count === 1 ? '1 cliente' : `${count} clientes`);
  /**
   * The two newlines leave a blank line between the question and the note about portal access. The
   * note matters because removing the client does not remove the sign-in user, which is a separate
   * step in Supabase. Its menu names stay in English to match that console.
   */
  readonly clientDetailDeleteBody = (name: string): string =>
    `¿Quitar "${name}" de su empresa?\n\nSi tenía acceso al portal, elimine el usuario por separado en Supabase → Authentication → Users.`;

  // Schedule and reminders
  readonly scheduleHeaderTitle = 'Planifique tareas y visitas';
  readonly scheduleHeaderText =
    'Use el calendario para organizar inspecciones, seguimientos y recordatorios en un solo lugar.';
  readonly scheduleSelectedDay = 'Día seleccionado';
  readonly scheduleTotalLabel = 'Agenda';
  readonly schedulePropertyPickerLabel = 'Propiedad (notificaciones)';
  readonly schedulePropertyPickerHelp =
    'Seleccione una propiedad para elegir quién recibe notificaciones de esta tarea.';
  /**
   * Feminine because it stands for 'ninguna propiedad' in the property picker. Using it for a
   * masculine noun would need a separate string.
   */
  readonly scheduleNoProperty = 'Ninguna';
  readonly scheduleNewTask = 'Nueva tarea';
  readonly scheduleEmptyDay = 'No hay elementos programados para este día.';
  readonly scheduleTimelineTitle = 'Cronograma del día';
  readonly scheduleDelete = 'Eliminar';
  readonly scheduleEnableNotifications = 'Active las notificaciones en Ajustes para recibir recordatorios.';
  readonly scheduleRemoved = 'Agenda eliminada.';
  /**
   * Explains a deletion that had no effect: a reminder can be removed only by the person who
   * created it. scheduleRemoved is for the case where it really is gone.
   */
  readonly scheduleNotRemoved = 'Este recordatorio no se eliminó: solo quien lo creó puede eliminarlo.';
  readonly scheduleBlockFrom = 'De';
  readonly scheduleBlockTo = 'Para';
  readonly scheduleCalendarPrevious = 'Mes anterior';
  readonly scheduleCalendarNext = 'Mes siguiente';
  readonly scheduleEditorTitleField = 'Título de la tarea';
  readonly scheduleEditorNotesField = 'Notas';
  readonly scheduleEditorDate = 'Fecha';
  readonly scheduleEditorTime = 'Hora';
  readonly scheduleEditorLoadingPeople = 'Cargando personas…';
  readonly scheduleEditorNobody =
    'Aún no hay compañeros disponibles para notificar. Si parece un error, pida a la oficina que revise los roles del equipo.';
  readonly scheduleEditorPeopleHeading = 'Vincular esta tarea con (opcional)';
  readonly scheduleEditorColleagues = 'Compañeros';
  readonly scheduleEditorOtherClients = 'Otros clientes de esta propiedad';
  readonly scheduleEditorSave = 'Guardar agenda';
  readonly scheduleEditorNoTitle = 'Introduzca un título para la tarea.';
  /**
   * Asks for a moment in the future, so a time that has already passed today is refused just like
   * an earlier date.
   */
  readonly scheduleTimeNotAhead = 'Elija una fecha y hora futuras.';
  /**
   * Starts with a space and a dash so that it can follow the user's own notes directly: 'Llevar
   * llaves' + this text reads as one sentence. It also contains the app's name and the name of the
   * Agenda tab.
   */
  readonly scheduleNotesEnding = ' — pulse para abrir la Agenda en Quorvel.';
  /**
   * A lead-in for a list of names, with the separating space included: 'Reunión / coordinación
   * con: ' + 'Ana, Luis'.
   */
  readonly scheduleEditorPeopleLine = 'Reunión / coordinación con: ';
  readonly scheduleEditorSaved = 'Agenda guardada.';
  readonly scheduleNotifySearch = 'Buscar…';
  readonly scheduleNotifyNoMatch = 'Sin coincidencias';
  readonly schedulePropertySheetHeading = 'Añadir a la agenda';
  /**
   * Names two effects of saving, an entry in the Agenda tab and a reminder at the chosen time. The
   * tab name has to agree with tabSchedule.
   */
  readonly schedulePropertySheetExplanation =
    'Aparece en la pestaña Agenda. También recibirá un recordatorio a la hora elegida.';
  readonly schedulePropertySheetSave = 'Guardar en la agenda';
  readonly schedulePropertySheetPropertyFallback = 'Propiedad';
  readonly schedulePropertySheetSaved = 'El recordatorio está guardado en la pestaña Agenda.';
  readonly schedulePropertySheetView = 'Ver agenda';
  // Notifications inbox
  readonly notificationsScheduleSender = 'Agenda';

  // Inspection day
  readonly inspectionDayAccessDenied = 'Se necesita acceso de supervisor o superior para Inspection Day.';
  /**
   * Several working terms stay in English throughout this group, among them 'property', 'finding'
   * and 'score'. Replacing one of them means going through the whole group, or the same thing will
   * appear under two names.
   */
  readonly inspectionDayHubIntro =
    'Separado del trabajo de la property. Registre lo que señalen los inspectores del gobierno y estime el score NSPIRE — fotos y findings nunca se mezclan con las inspecciones del equipo.';
  readonly inspectionDayNoProperties =
    'Aún no hay properties. Cree una property primero y luego inicie Inspection Day aquí.';
  /**
   * Follows a number directly, hence the leading space. As a fixed fragment it cannot react to the
   * count, so the bracketed endings cover both forms: '1 sesión(es) abierta(s)' and '3 sesión(es)
   * abierta(s)'.
   */
  readonly inspectionDayOpenSessions = ' sesión(es) abierta(s)';
  readonly inspectionDayPastSessions = ' sesión(es) anteriores';
  readonly inspectionDayTapToStart = 'Toque para iniciar o ver sesiones';
  readonly inspectionDayStartToday = 'Empezar hoy';
  readonly inspectionDayNoSessions =
    'Aún no hay sesiones de Inspection Day. Inicie una cuando los inspectores del gobierno estén en el sitio.';
  /**
   * Feminine to agree with 'sesión'. unitPageReportOpen is 'Abierto' because it describes
   * 'informe', so the two labels are not interchangeable.
   */
  readonly inspectionDayOpen = 'Abierta';
  readonly inspectionDayClosed = 'Cerrada';
  readonly inspectionDayDeleteSession = 'Eliminar sesión';
  readonly inspectionDayDeleteSessionBody =
    '¿Eliminar este Inspection Day y todos sus findings y fotos? No se puede deshacer.';
  readonly inspectionDayCancel = 'Cancelar';
  readonly inspectionDayDelete = 'Eliminar';
  readonly inspectionDayDeleted = 'Inspection Day eliminado';
  readonly inspectionDayNotFound = 'Inspection Day no encontrado.';
  readonly inspectionDayCloseDay = 'Cerrar día';
  /**
   * Closing stops changes to findings and photos but leaves the official score open, since that
   * result may arrive later. Disabling the score field along with the rest would contradict this
   * text.
   */
  readonly inspectionDayCloseDayBody =
    'Cerrar congela findings y fotos. Aún puede guardar la puntuación oficial después.';
  readonly inspectionDayClosedToast = 'Inspection Day cerrado';
  readonly inspectionDayWalkHint =
    'Recorra edificios → apartamentos → habitaciones y registre las deficiencies señaladas por los inspectores del gobierno. Las fotos de esta pantalla nunca se mezclan con las inspecciones de la property.';
  readonly inspectionDayEstimatedScore = 'Puntuación NSPIRE estimada';
  readonly inspectionDaySummary = 'Resumen de inspección NSPIRE';
  readonly inspectionDayUnitSample = 'Tamaño de muestra de units';
  readonly inspectionDaySave = 'Guardar';
  readonly inspectionDayOfficialScore = 'Puntuación oficial del gobierno';
  readonly inspectionDayOfficialScoreHint = 'Ingrese la puntuación oficial cuando esté disponible';
  readonly inspectionDayOfficialNotesHint = 'Notas opcionales del resultado oficial';
  readonly inspectionDaySaveOfficialScore = 'Guardar puntuación oficial';
  readonly inspectionDaySaved = 'Guardado';
  readonly inspectionDayNoBuildings = 'No hay edificios en esta property.';
  readonly inspectionDayFilterBuildings = 'Filtrar edificios por nombre';
  readonly inspectionDayNoFilterResults = 'Ningún resultado para este filtro.';
  readonly inspectionDayFilterApartments = 'Filtrar apartamentos por nombre';
  readonly inspectionDayNoApartments = 'No se encontraron apartamentos.';
  readonly inspectionDayClearSearch = 'Eliminar';
  readonly inspectionDayNoRooms = 'No hay habitaciones en este apartamento.';
  readonly inspectionDayAddFinding = 'Agregar finding';
  readonly inspectionDayPhotoFinding = 'Foto + finding';
  readonly inspectionDayNoFindingsYet =
    'Aún no hay findings. Agregue lo que señaló el inspector del gobierno.';
  readonly inspectionDayNoFindingsRecorded = 'No hay findings registrados.';
  readonly inspectionDayDeleteFinding = '¿Eliminar finding?';
  readonly inspectionDayCamera = 'Cámara';
  readonly inspectionDayGallery = 'Galería';
  readonly inspectionDayNoPhotos = 'Aún no hay fotos';
  readonly inspectionDayTakePhoto = 'Tomar foto';
  readonly inspectionDayNewFinding = 'Nuevo finding';
  readonly inspectionDaySelectDeficiency = 'Seleccione la deficiency del catálogo';
  readonly inspectionDaySearchCatalog = 'Buscar en el catálogo de deficiencies';
  readonly inspectionDayNotesOptional = 'Notas (opcional)';
  readonly inspectionDaySaveFinding = 'Guardar finding';
  readonly inspectionDayCloseDialog = 'Cerrar';
  // Analytics
  readonly analyticsSubtitleAdmin = 'Resumen de reparaciones: tareas, tiempo y productividad';
  readonly analyticsSubtitleSupervisor = 'Productividad y rendimiento del equipo en reparaciones';
  readonly analyticsSubtitleLeader = 'Progreso diario en reparaciones y seguimiento de empleados';
  readonly analyticsSubtitleWorker = 'Sus tareas de reparación y rendimiento';
  /**
   * Until a scope is chosen there is nothing to load, so this is a prompt and not an error. It
   * repeats the wording of analyticsScopeAll, which has to stay the same for the reader to find
   * that option.
   */
  readonly analyticsScopePrompt = 'Elija una propiedad o Todas las propiedades para cargar los análisis.';
  readonly analyticsLoadFailed = 'No se pudieron cargar los análisis';
  readonly analyticsKpiOpenDeficiencies = 'Deficiencias abiertas';
  readonly analyticsKpiCompleted = 'Completados';
  readonly analyticsKpiAvgTime = 'Tiempo prom.';
  readonly analyticsKpiThisWeek = 'Esta semana';
  readonly analyticsKpiAssignedToday = 'Asignados hoy';
  readonly analyticsKpiCompletedToday = 'Completados hoy';
  readonly analyticsKpiPending = 'Pendientes';
  readonly analyticsTopWorkers = 'Mejores trabajadores';
  readonly analyticsTopWorkersSubtitle =
    'Los trabajadores de campo ganan puntos al completar tareas de reparación en fotos de inspección.';
  readonly analyticsTopWorkersEmpty =
    'Aún no hay trabajadores en el ranking — asigne tareas de reparación en las fotos.';
  readonly analyticsRepairsOverTime = 'Reparaciones en el tiempo';
  readonly analyticsLast30Days = 'Últimos 30 días – reparaciones completadas';
  readonly analyticsDailyCompletion = 'Finalización diaria';
  readonly analyticsYourDailyCompletions = 'Sus finalizaciones diarias';
  readonly analyticsLast7Days = 'Últimos 7 días';
  readonly analyticsNoData = 'Sin datos aún';
  readonly analyticsTasksByEmployee = 'Tareas por empleado';
  readonly analyticsRepairsByEmployee = 'Reparaciones por empleado';
  readonly analyticsCompletedVsPending = 'Completadas vs pendientes';
  readonly analyticsCompletedVsPendingTasks = 'Completadas vs pendientes';
  readonly analyticsWhoIsDoingWhat = 'Quién hace qué';
  readonly analyticsNoRepairData = 'Sin datos de reparación aún';
  readonly analyticsAvgTimeByEmployee = 'Tiempo prom. de reparación por empleado';
  readonly analyticsMinutesPerTask = 'Minutos por tarea';
  readonly analyticsNoTimingData = 'Sin datos de tiempo aún';
  readonly analyticsInspections = 'Inspecciones';
  readonly analyticsPendingRepairs = 'Reparaciones pendientes';
  readonly analyticsTodaysProgress = 'Progreso de hoy';
  readonly analyticsRecentRepairs = 'Reparaciones recientes';
  readonly analyticsScopeLabel = 'Alcance de propiedad';
  readonly analyticsScopeLoading = 'Cargando propiedades…';
  readonly analyticsScopeSelect = 'Seleccionar alcance…';
  readonly analyticsScopeAll = 'Todas las propiedades';
  readonly analyticsScopeSelected = 'Propiedad seleccionada';
  /**
   * Numbers in these analytics texts are inserted with JavaScript's default conversion, without a
   * thousands separator or rounding: 1500 gives '1500 tareas'.
   */
  readonly analyticsTasks = (n: number): string => `${n} tareas`;
  /**
   * Takes the completed units first and the total second: (4, 10) gives '4 de 10 unidades
   * completadas'. Swapping the arguments compiles and reads as nonsense.
   */
  readonly analyticsUnitsCompleted = (done: number, total: number): string =>
    `${done} de ${total} unidades completadas`;
  readonly analyticsUnits = (n: number): string => `${n} unidades`;
  readonly analyticsUnitsPending = (n: number): string => `${n} unidades pendientes`;
  readonly analyticsTasksAwaiting = (n: number): string => `${n} tareas en espera`;
  readonly analyticsPendingCount = (n: number): string => `${n} pendientes`;
  /**
   * Expects a percentage from 0 to 100, not a fraction: 40 gives '40% …' but 0.4 gives '0.4% …'.
   * Rounding has to happen before the call, or a share such as one third will show its full run of
   * decimals.
   */
  readonly analyticsTodayCompletedShare = (p: number): string =>
    `${p}% de las reparaciones de hoy completadas`;
  readonly analyticsTotalCompleted = (n: number): string => `${n} completadas en total`;
  // Teams, team members, employees and their linked properties
  readonly teamsSubtitle = 'Administre personal, cargos y equipos de los proyectos.';
  readonly teamsEmployeesShortcut = 'Empleados';
  readonly teamsClientsShortcut = 'Clientes';
  readonly teamsClientsShortcutSubtitle =
    'Propietarios y contratistas — lista, acceso al portal, proyectos vinculados.';
  readonly teamsHeading = 'Equipos';
  readonly teamsCreateTeam = 'Crear equipo';
  readonly teamsFilterByProperty = 'Filtrar por propiedad';
  readonly teamsAllProperties = 'Todas las propiedades';
  readonly teamsFilterByName = 'Filtrar por nombre';
  /**
   * Quotes the file name of the database migration that sets up teams. It must stay identical to
   * the real file name, as the reader will search for it.
   */
  readonly teamsUnavailable = 'Equipos no disponibles. Ejecute la migración 012_teams_table.sql.';
  readonly teamsNoneForProperty = 'Aún no hay equipos asignados a esta propiedad.';
  readonly teamsNoneYet = 'Aún no hay equipos. Toque Crear equipo para asignarlo a un proyecto.';
  readonly teamsNotAssigned = 'Aún no está asignado a ningún equipo.';
  readonly teamsEditName = 'Editar nombre del equipo';
  readonly teamsDeleteTeam = 'Eliminar equipo';
  readonly teamsCancel = 'Cancelar';
  readonly teamsDelete = 'Eliminar';
  readonly teamsDeleted = 'Equipo eliminado';
  readonly teamsRenameTitle = 'Renombrar equipo';
  readonly teamsNameLabel = 'Nombre del equipo';
  readonly teamsNameHint = 'e.g. Equipo Alpha';
  readonly teamsSave = 'Guardar';
  readonly teamsNameRequired = 'El nombre del equipo es obligatorio';
  readonly teamsNameUpdated = 'Nombre del equipo actualizado';
  readonly teamsSelectProjectRequired = 'Seleccione proyecto (obligatorio)';
  /**
   * The asterisk is part of the label and marks the field as required, the same condition that
   * teamsSelectProjectRequired spells out in words.
   */
  readonly teamsLinkedProjectLabel = 'Proyecto vinculado *';
  readonly teamsNoProjects = 'No hay proyectos disponibles. Cree un proyecto primero.';
  readonly teamsCouldNotLoadProjects = 'No se pudieron cargar los proyectos';
  readonly teamsCreating = 'Creando...';
  readonly teamsSelectProjectToLink = 'Seleccione un proyecto para vincular';
  readonly teamsCreated = 'Equipo creado y vinculado al proyecto';
  readonly employeesSubtitle = 'Ver todos los empleados, editar cargos y gestionar cuentas.';
  readonly employeesFilterHint = 'Filtrar por nombre o correo';
  readonly employeesNone = 'Aún no hay empleados.';
  readonly employeesAllRoles = 'Todos los cargos';
  readonly employeesRoleOwner = 'Propietario';
  readonly employeesRoleSupervisor = 'Supervisor';
  readonly employeesRoleLeader = 'Líder de equipo';
  readonly employeesRoleEmployee = 'Empleado';
  readonly employeesRoleClient = 'Cliente';
  readonly employeesDeleteAccount = 'Eliminar cuenta';
  /**
   * An owner's own account cannot be removed from the employee list. The sentence offers two other
   * routes, another owner or the Supabase console, whose menu name stays in English.
   */
  readonly employeesCannotDeleteSelf =
    'No puedes eliminar tu propia cuenta aquí. Usa otro propietario o Supabase → Authentication.';
  /**
   * A label with its separating space, to be followed by a length of service that is already
   * written out.
   */
  readonly employeesServicePrefix = 'Antigüedad: ';
  readonly employeesPosition = 'Puesto';
  readonly employeesLinkedProjects = 'Proyectos vinculados';
  readonly employeesLinkHint =
    'Use Administrar propiedades para buscar y vincular muchos edificios a la vez.';
  readonly employeesOnlyOwnersLink = 'Solo los owners pueden vincular propiedades a los empleados.';
  readonly employeesCancel = 'Cancelar';
  readonly employeesDelete = 'Eliminar';
  readonly employeesAccountDeleted = 'Cuenta eliminada';
  readonly employeesPositionUpdated = 'Puesto actualizado';
  readonly linkedNoProperties = 'Sin propiedades en la empresa';
  readonly linkedTapToManage = 'Toque para buscar y administrar vínculos';
  readonly linkedSheetTitle = 'Propiedades vinculadas';
  readonly linkedSearchHint = 'Buscar por propiedad, cliente o dirección';
  readonly linkedNoMatch = 'Ninguna propiedad coincide con esta búsqueda.';
  readonly linkedUpdated = 'Proyectos vinculados actualizados';
  readonly teamsNoMatch = (text: string): string => `Ningún equipo coincide con "${text}".`;
  /**
   * Warns that the effect reaches beyond the current view, since the team is removed from every
   * project. The name sits between straight quotes, so an empty name would show as a bare pair of
   * them.
   */
  readonly teamsDeleteBody = (name: string): string =>
    `¿Eliminar el equipo "${name}"? Se quitará de todos los proyectos. Esta acción no se puede deshacer.`;
  readonly employeesNoMatch = (text: string): string => `Ningún empleado coincide con "${text}".`;
  readonly employeesDeleteBody = (name: string): string =>
    `¿Eliminar la cuenta de ${name}? Esta acción no se puede deshacer.`;
  /**
   * Singular or plural follows the total, not the linked count, because the noun belongs to the
   * total. (0, 1) gives '0 de 1 propiedad vinculada', (1, 5) gives '1 de 5 propiedades
   * vinculadas', and a total of 0 also takes the plural.
   */
  readonly linkedCount = (linked: number, total: number): string =>
    total === 1 ? `${linked} de 1 propiedad vinculada` : `${linked} de ${total} propiedades vinculadas`;
  /**
   * The second number counts the properties on display, so with a search active it can be smaller
   * than the first: (6, 2) gives '6 seleccionadas · 2 mostradas'.
   */
  readonly linkedCounter = (selected: number, shown: number): string =>
    `${selected} seleccionadas · ${shown} mostradas`;
  // Report PDFs: making, previewing and sharing them
  readonly reportPdfGenerating = 'Generando PDF…';
  readonly reportPdfPleaseWait = 'Las propiedades grandes pueden tardar unos minutos. Espere, por favor.';
  readonly reportPdfGenerateUnit = 'Generar PDF de la unidad';
  readonly reportPdfUnitReady = 'Informe de la unidad listo';
  readonly reportPdfClosePreview = 'Cerrar la vista previa';
  readonly reportPdfShare = 'Compartir';
  readonly reportPdfDownload = 'Descargar';
  readonly reportPdfPrint = 'Imprimir';
  readonly reportPdfPaper = 'Papel';
  /**
   * 'Carta' is the Spanish name of the Letter paper size, not a letter one writes. The next two
   * labels describe the page orientation.
   */
  readonly reportPdfLetter = 'Carta';
  readonly reportPdfPortrait = 'Vertical';
  readonly reportPdfLandscape = 'Horizontal';
  /**
   * Explains why no preview appears: on such a device the PDF is opened by the app it is shared
   * with. It is a notice about the device and not a report of a failed PDF.
   */
  readonly reportPdfPreviewUnavailable =
    'Este dispositivo muestra el PDF en la aplicación con la que lo comparta.';
  /**
   * Uses the singular for exactly 1 page and the plural otherwise, so an empty document would read
   * '0 páginas'.
   */
  readonly reportPdfPages = (count: number): string => (count === 1 ? '1 página' : `${count} páginas`);

  // Client portal: shell, home page, property card and schedule page
  readonly clientPortalProfileMissingTitle = 'Perfil no encontrado';
  /**
   * Makes clear that the sign-in itself worked and only the profile is missing, so typing the
   * password again is not the remedy.
   */
  readonly clientPortalProfileMissingMessage =
    'El inicio de sesión funciona, pero no hay perfil. Cierra sesión y contacta soporte o reintenta.';
  readonly clientPortalLogOut = 'Cerrar sesión';
  readonly clientPortalMessages = 'Mensajes';
  readonly clientPortalLinkIssueTitle = 'No pudimos terminar de vincular su cuenta';
  readonly clientPortalLinkIssueMessage =
    'Intente deslizar hacia abajo para actualizar, o cierre sesión y vuelva a entrar. Si sigue igual, pida a su contratista que confirme el acceso al portal.';
  readonly clientPortalNoPropertiesTitle = 'Aún no hay propiedades';
  readonly clientPortalNoPropertiesMessage =
    'Cuando su contratista asigne proyectos a su cuenta, aparecerán aquí. Deslice hacia abajo para actualizar. Si esperaba ver algo, contacte a su contratista.';
  readonly clientPortalPropertyFallback = 'Propiedad';
  readonly clientPortalChangeCover = 'Cambiar imagen de la propiedad';
  readonly clientPortalUpdated = 'Actualizado';
  readonly clientPortalSeeBreakdown = 'Ver desglose detallado de reparaciones →';
  readonly clientPortalQuickActions = 'Acciones rápidas';
  readonly clientPortalViewDetails = 'Ver detalles';
  readonly clientPortalSchedule = 'Programar';
  readonly clientPortalViewReport = 'Ver informe';
  readonly clientPortalCoverUpdated = 'Imagen de la propiedad actualizada.';
  readonly clientScheduleTitle = 'Agenda de la propiedad';
  readonly clientScheduleHeaderText =
    'Programe tareas y elija a quién notificar — compañeros y, cuando corresponda, otros clientes de esta propiedad.';
  readonly clientScheduleLoadFailed = 'No se pudo cargar la agenda.';
  readonly clientScheduleRetry = 'Reintentar';
  // AI assistant on the analytics tab
  readonly aiCardTitle = 'Asistente de IA';
  readonly aiCardSubtitle = 'Haga preguntas sobre sus análisis';
  /**
   * Takes the address as an argument, so this sentence does not have to change when the address
   * does. GEMINI_API_KEY and .env are technical names and must stay exactly as written for the
   * setup to work.
   */
  readonly aiCardSetup = (address: string): string =>
    `Agregue GEMINI_API_KEY al .env para activar consejos y búsqueda con IA. Obtenga una clave gratuita en ${address}`;
  readonly aiTipsLoading = 'Cargando consejos...';
  readonly aiScopeHint = 'Seleccione una propiedad arriba para cargar consejos de IA personalizados.';
  readonly aiTipsPanelTitle = 'Ideas de hoy';
  readonly aiQuickPrompt1 = '¿En qué debo enfocarme hoy?';
  readonly aiQuickPrompt2 = '¿Qué clientes necesitan atención?';
  readonly aiQuickPrompt3 = '¿Cómo puedo mejorar mi tasa de finalización?';
  readonly aiQuickPrompt4 = '¿Algún cuello de botella esta semana?';
  readonly aiThinking = 'Pensando...';
  readonly aiInputHint = 'Pregunte sobre sus análisis...';
  /**
   * A question needs a property scope first, because the answer is about that scope's analytics.
   * aiScopeHint gives the same condition for the tips, and both assume the selector is above the
   * assistant.
   */
  readonly aiQuestionWithoutScope =
    'Seleccione una propiedad arriba antes de hacer preguntas sobre los análisis.';
  /**
   * Goes directly in front of the error detail, so the space after the colon has to stay.
   */
  readonly aiQuestionFailedPrefix = 'Error: ';
  readonly aiTipsErrorTitle = 'No se pudieron cargar los consejos';
  /**
   * Kept apart from the general title above because the cause is known: the quota is used up.
   * Trying again at once would not help, so the text suggests checking the plan or waiting.
   */
  readonly aiTipsQuotaError =
    'Se superó la cuota de la API de Gemini. Revise su plan en Google AI Studio o inténtelo más tarde.';
  readonly aiLinkRateLimits = 'Límites de uso';
  readonly aiLinkUsageDashboard = 'Panel de uso';
  readonly aiSend = 'Enviar';

  // Offline field work: the connection state and what waits for it
  readonly offlineBarText =
    'Sin conexión. Tu trabajo se guarda en este dispositivo y se enviará cuando vuelvas a estar en línea.';
  /**
   * Completing a task is not queued like other offline work, so this must not promise later
   * sending as offlineBarText does. The same holds for the materials and worker messages that
   * follow.
   */
  readonly offlineRepairCompleteNeedsNetwork = 'Sin conexión. Para completar una tarea hace falta conexión.';
  readonly offlineMaterialsNeedNetwork =
    'Sin conexión. Podrás cambiar los materiales cuando vuelvas a estar en línea.';
  readonly offlineWorkerNeedsNetwork =
    'Sin conexión. Podrás cambiar el trabajador cuando vuelvas a estar en línea.';
  /**
   * Says that the device has no copy of the team, not that the unit has none.
   * offlineMaterialsNotOnDevice makes the same distinction for materials, so an empty offline view
   * is not taken for real data.
   */
  readonly offlineTeamNotOnDevice =
    'Sin conexión, y este dispositivo aún no tiene copia del equipo de esta unidad. Se mostrará cuando vuelvas a estar en línea.';
  readonly offlineMaterialsNotOnDevice =
    'Sin conexión, y este dispositivo aún no tiene copia de los materiales de esta tarea. Se mostrarán cuando vuelvas a estar en línea.';

  // Supervisor progress
  readonly progressRoleGate = 'La vista de progreso está disponible para supervisores y niveles superiores.';
  readonly progressTitle = 'Progreso operativo';
  readonly progressSubtitle =
    'Siga apartamentos inspeccionados y el progreso de propiedades casi en tiempo real.';
  readonly progressPeriodField = 'Período del informe';
  readonly progressPresetToday = 'Hoy';
  /**
   * The number of days is written into each of these labels. Changing the length of a preset
   * period without its label would misstate what the report covers.
   */
  readonly progressPresetLast7Days = 'Últimos 7 días';
  readonly progressPresetLast30Days = 'Últimos 30 días';
  readonly progressPresetLast90Days = 'Últimos 90 días';
  readonly progressPresetLast180Days = 'Últimos 180 días';
  /**
   * Goes with progressFrom and progressTo, which name the two ends of the range. The presets
   * before it need no dates from the user.
   */
  readonly progressPresetCustomRange = 'Rango personalizado';
  readonly progressFrom = 'Desde';
  readonly progressTo = 'Hasta';
  readonly progressModeInspection = 'Inspección';
  readonly progressModeRepairTime = 'Tiempo de reparación';
  readonly progressAllDays = 'Todos los días';
  readonly progressStatInspected = 'Inspeccionados';
  readonly progressStatCompleted = 'Completados';
  readonly progressStatInProgress = 'En curso';
  readonly progressStatProperties = 'Propiedades';
  readonly progressStripCaption = 'Apartamentos y viviendas con actividad en el período del informe';
  readonly progressExportExcel = 'Exportar Excel';
  readonly progressExportPdf = 'Exportar PDF';
  readonly progressPropertyField = 'Propiedad';
  readonly progressAllProperties = 'Todas las propiedades';
  readonly progressListSection = 'Apartamentos inspeccionados';
  readonly progressPortfolioSection = 'Progreso de la propiedad';
  readonly progressLoadMore = 'Cargar más';
  readonly progressNoRowsInPeriod = 'No hay inspecciones de apartamento/vivienda en este período.';
  /**
   * For a list emptied by filters, with clearing them as the first remedy. progressNoRowsInPeriod
   * is for a period that holds no inspections at all, where clearing filters would change nothing.
   */
  readonly progressNoRowsMatch =
    'Ninguna inspección coincide con los filtros. Borre los filtros o amplíe el período del informe.';
  readonly progressClearFilters = 'Borrar filtros';
  readonly progressSearchHint = 'Buscar por edificio o unidad';
  readonly progressReportTextLabel = 'Texto del report';
  readonly progressReportTextHint = 'ej.: bedbugs, A/c quemado…';
  readonly progressDeficiencyLabel = 'Deficiencia';
  readonly progressAllDeficiencies = 'Todas las deficiencias';
  readonly progressStatusLabel = 'Estado';
  readonly progressStatusAll = 'Todos';
  readonly progressChipWithReport = 'Con informe';
  readonly progressChipVacant = 'Vacante';
  readonly progressChipNoKey = 'Sin llave';
  readonly progressChipRefuseService = 'Rechazar servicio';
  readonly progressSeverityLabel = 'Gravedad (reparaciones)';
  readonly progressSheetSearchHint = 'Buscar por nombre';
  readonly progressNoDeficiencyMatch = 'Ninguna deficiencia coincide con la búsqueda.';
  readonly progressNoBuildingMatch = 'Ningún edificio coincide con la búsqueda.';
  readonly progressUnableToLoad = 'No se pudo cargar.';
  // Room page: the unit's open inspection changed before a tap
  readonly roomInspectionChanged =
    'La inspección abierta de esta unidad ha cambiado. La habitación se recargó; inténtelo de nuevo.';
  // Property findings PDF: the export run and its progress
  readonly propertyPdfTitle = 'PDF de hallazgos de la propiedad';
  readonly propertyPdfHint =
    'Todas las deficiencias de esta propiedad con sus fotos de antes y después, en un solo PDF.';
  readonly propertyPdfCancel = 'Cancelar';
  readonly propertyPdfCancelled = 'Se canceló el PDF.';
  /**
   * Only one property PDF is made at a time, and this run belongs to a different property. The
   * user has to wait for it, so the text offers no way to start a second one.
   */
  readonly propertyPdfBusyElsewhere =
    'Se está creando el PDF de otra propiedad. Inténtelo de nuevo cuando termine.';
  readonly propertyPdfInvalidProperty = 'Propiedad no válida';
  readonly propertyPdfOpenUrlFailed = 'No se pudo abrir la dirección del informe';
  readonly propertyPdfNoReport = 'No se pudo cargar el informe de la propiedad';
  /**
   * One photo that cannot be loaded stops the whole document, so the user never receives a PDF
   * with a picture silently left out. The remedy is to correct or upload that photo again and then
   * start over.
   */
  readonly propertyPdfPhotoStopped =
    'El PDF se detuvo porque no se pudo cargar una foto. Corrija o vuelva a subir esa foto e inténtelo de nuevo.';
  // Property reports screen, its job banner and the NSPIRE spreadsheet
  readonly reportsIntro =
    'Cada edificio tendrá su propio PDF cuando esté listo, además de un archivo combinado. La generación se hace en segundo plano para que sigas usando la app; te avisaremos cuando termine.';
  readonly reportsSelectProject = 'Selecciona un proyecto';
  readonly reportsNoProjects = 'No hay proyectos. Crea un proyecto primero.';
  readonly reportsPortalNoProperty =
    'No pudimos abrir esta propiedad. Vuelve y abre Informes desde la tarjeta de la propiedad.';
  readonly reportsAttentionTitle = 'Atención';
  /**
   * The 5 minutes run from the start of the last report, not from its end: one started at 10:00
   * allows the next at 10:05. The figure is fixed in this sentence while reportsCooldown receives
   * its numbers, so a new limit has to be entered here by hand.
   */
  readonly reportsAttentionBody =
    'Cuando generes este informe, espera a que la carga termine por completo. Solo puedes iniciar otro informe 5 minutos después del último que iniciaste.';
  readonly reportsGeneratePdf = 'Generar PDF de la propiedad';
  readonly reportsGenerateExcel = 'Generar Excel NSPIRE';
  readonly reportsOnlyOwnerAdmin =
    'Solo el propietario o un administrador puede generar informes PDF del proyecto.';
  /**
   * For a second request on the same property, where the result is already on its way.
   * reportsAlreadyOther is for a run on another property, where the user's own request has not
   * been started.
   */
  readonly reportsAlreadySame = 'El PDF de esta propiedad ya se está generando.';
  readonly reportsAlreadyOther = 'Todavía se está generando el PDF de otra propiedad. Espera a que termine.';
  readonly reportsStarted =
    'Generando el PDF en segundo plano. Te avisaremos cuando esté listo; puedes seguir trabajando.';
  readonly reportsUnableToLoad = 'No se pudo cargar.';
  readonly reportsGeneratingExcel = 'Generando Excel…';
  readonly reportsExcelReady = 'Excel listo';
  /**
   * An empty result, not a failure: without deficiencies there is nothing to put into the
   * spreadsheet.
   */
  readonly reportsNoDeficiencies = 'No se encontraron deficiencias para exportar.';
  readonly reportsNspireHeading = 'Resumen de inspección NSPIRE';
  /**
   * The formula is value × quantity ÷ unit sample. A value of 10 found twice with a sample of 4
   * units gives 10 × 2 ÷ 4 = 5, and a sample of 8 would halve that. Repairs completed by an after
   * photo leave the sum, so the figure can fall as work proceeds.
   */
  readonly reportsNspireExplanation =
    'Cuenta solo las reparaciones abiertas que aún tienen una puntuación de deficiencia (sin completar). Cuando una foto de después completa la reparación, sale de este resumen. Fórmula: unidades de vivienda del manual NSPIRE (valor × cantidad ÷ muestra de unidades).';
  readonly reportsNspireLink = 'Abrir NSPIRE: ajuste de puntuación por unidad reprobada';
  readonly reportsUnitSampleLabel = 'Tamaño de la muestra de unidades';
  /**
   * Tells the user where the prefilled number comes from. Since the sample is the divisor in the
   * formula above, replacing it changes the result.
   */
  readonly reportsUnitSampleHelper = 'Por defecto, el número de unidades de esta propiedad';
  readonly pdfJobRunningTitle = 'Generando PDF de la propiedad…';
  readonly pdfJobLeaveHint = 'Puedes salir de esta pantalla; te avisaremos cuando esté listo.';
  readonly pdfJobReadyTitle = 'PDF de la propiedad listo';
  readonly pdfJobReadyHint = 'Toca Abrir PDF para compartirlo o guardarlo.';
  readonly pdfJobOpenPdf = 'Abrir PDF';
  readonly pdfJobFailedTitle = 'No se pudo generar el PDF';
  readonly pdfJobClose = 'Cerrar';
  readonly pdfJobEmailSending = 'Enviando el enlace de descarga por correo…';
  /**
   * Stands in for pdfJobEmailSentTo when the address is not known. The ellipsis takes the place of
   * the address, so nothing should be appended to it.
   */
  readonly pdfJobEmailSentUnknown = 'Correo enviado a …';
  /**
   * A failed mail does not mean a failed report: the PDF exists and can still be opened from the
   * screen. Using pdfJobFailedTitle here would make the user start an unnecessary new run.
   */
  readonly pdfJobEmailFailed = 'No se pudo enviar el correo. Aún puedes abrir el PDF aquí.';
  readonly pdfJobResendEmail = 'Reenviar correo';
  /**
   * Needs the remaining time already split into minutes and seconds: 135 seconds left is (2, 15)
   * and reads 'Espera 2 min 15 s …'. Nothing is carried over, so (0, 90) would read '0 min 90 s',
   * and fractions of a second would be printed as they are.
   */
  readonly reportsCooldown = (minutes: number, seconds: number): string =>
    `Espera ${minutes} min ${seconds} s antes de generar otro informe.`;
  /**
   * Prints the step as passed, so it should run from 1 to count. Starting at 0 would announce
   * 'paso 0 de 4' and never reach the last step.
   */
  readonly pdfJobLoadingStep = (step: number, count: number): string =>
    `Cargando datos del informe · paso ${step} de ${count}`;
  readonly pdfJobRenderingBuilding = (building: number, count: number): string =>
    `Generando PDF · edificio ${building} de ${count}`;
  /**
   * An addition to pdfJobRenderingBuilding, which is why it begins with a space and a dot.
   * Building 2 of 5 at deficiency 3 of 12 reads 'Generando PDF · edificio 2 de 5 · deficiencia
   * 3/12'.
   */
  readonly pdfJobDeficiency = (done: number, total: number): string => ` · deficiencia ${done}/${total}`;
  /**
   * Belongs to the stage after the separate buildings are rendered, when they are joined into one
   * file. The numbers count finished parts, so (0, 5) is a valid first message.
   */
  readonly pdfJobMerging = (done: number, total: number): string =>
    `Combinando edificios en un PDF (${done}/${total})…`;
  readonly pdfJobOpenBuilding = (label: string): string => `Abrir PDF · ${label}`;
  readonly pdfJobEmailSentTo = (address: string): string => `Correo enviado a ${address}`;
  // Accessibility: names of controls that show no text of their own
  readonly a11yLoading = 'Cargando';
  // Room photos: names of photo buttons that show only the picture
  readonly a11yOpenPhoto = 'Abrir foto';
  /**
   * Describes the action and not the picture, because a screen reader user gets no other text from
   * the button. It differs from a11yOpenPhoto in promising a larger view.
   */
  readonly a11yEnlargePhoto = 'Ampliar foto';
  // Inspection day: names of icon-only controls
  readonly a11yAddPhoto = 'Añadir foto';
}
