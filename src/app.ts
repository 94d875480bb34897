// The app's logic wired together over the page's elements. Framework7 and the adapters come in as
// ports, so the same wiring runs in Node tests with fakes.
import { createActionRules, type ActionRules } from './actions/index';
import { appSettings } from './app-settings';
import { createAutoReconnect, createConnection, type AutoReconnect, type Connection } from './bluetooth/index';
import { createCharts, type Charts } from './dashboards/index';
import { Dashboards } from './dashboards/index';
import { createFeedbackHandlers } from './dashboards/index';
import { createDashboardLogic, writeLabels, type DashboardLogic } from './dashboards/index';
import { createItemMenu, type ItemMenu } from './dashboards/index';
import { createReconnectNotice } from './dashboards/index';
import { createTerminal } from './dashboards/index';
import type { BleCentralClient, ClassicSerialClient, Flashlight, KeyValueStore, PlatformInfo, SqlDatabase } from './platform/index';
import type { ActionPageHost, ChartPainter, Feedback, NotificationBanner, Widgets } from './platform/index';
import { handleBoardMessage, type DispatchTargets } from './protocol/index';
import { svgIcons } from './screens/index';
import { createReadingsLog, createStoredCustomisation, type ReadingsLog, type StorageUi, type StoredCustomisation } from './storage/index';

/**
 * The app only forwards to this object: `showPullTime` is reached from a board message, `reset`
 * from the stored customisation's reset.
 */
export interface PullData {
  showPullTime(r: unknown): void;
  reset(): void;
}

export interface AppDeps {
  doc: Document;
  classic: ClassicSerialClient;
  ble: BleCentralClient;
  kv: KeyValueStore;
  /** "mySQLite.db"; opened at start-up. */
  database: SqlDatabase;
  platform: PlatformInfo;
  feedback: Feedback;
  widgets: Widgets;
  /** The charting component; it loads its library when a chart is first shown. */
  chartPainter: ChartPainter;
  storageUi: StorageUi;
  /** In-app notification banner. */
  notify(banner: NotificationBanner): void;
  flashlight: Flashlight;
  /** The Home view's page that the rule editor fills. */
  actionPage: ActionPageHost;
  /**
   * Both are called from `eventlistener` alone, so at most once per app: the status bar before the
   * database is opened, the Home segment after `createTables`.
   */
  shell: { setStatusBarLight(): void; restoreHomeSegment(): void };
  createPullData(link: { checkConnected(): Promise<boolean>; send(command: string): void }): PullData;
  makeRefreshButtonDraggable(button: HTMLElement, onTap: () => void): void;
  /** Network check that starts the outreach services; nothing to start on this build. */
  checkConnection?(): void;
}

export interface App {
  readonly dashboards: Dashboards;
  readonly logic: DashboardLogic;
  readonly charts: Charts;
  readonly itemMenu: ItemMenu;
  readonly connection: Connection;
  readonly reconnect: AutoReconnect;
  readonly readingsLog: ReadingsLog;
  readonly actions: ActionRules;
  readonly pullData: PullData;
  readonly storage: StoredCustomisation;
  /** The one entry for received board text. */
  handleMessage(text: string): void;
  /** Start-up, once the platform is ready. */
  eventlistener(): void;
}

/**
 * Stops the wiring with the missing id rather than passing null on. The cast to `T` is not checked
 * at run time, so the caller must name the element kind the page really has, as `pullDataTime`
 * needs a `value`.
 */
function byId<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`The page has no #${id}.`);
  return found as T;
}

/**
 * The pieces refer to one another in circles, so the order of the `const` lines matters. What is
 * passed as a value must already be declared above; what is declared further down may be named
 * only inside an arrow that runs later. Calling such an arrow before its `const` is reached throws
 * a ReferenceError.
 */
export function createApp(deps: AppDeps): App {
  const { doc, feedback } = deps;
  const dashboards = new Dashboards({
    control: byId(doc, 'controlDashboard'),
    analog: byId(doc, 'analogDashboard'),
    lcd: byId(doc, 'lcdDashboard'),
    terminal: byId(doc, 'terminalDashboard'),
  });
  const storage = createStoredCustomisation({
    dashboards,
    database: deps.database,
    kv: deps.kv,
    feedback,
    ui: deps.storageUi,
    writeLabels,
    elements: {
      trash: byId(doc, 'trash'),
      trashBadge: byId(doc, 'trashBadge'),
      factoryReset: byId(doc, 'factoryReset'),
      reorderButton: byId(doc, 'reorderButton'),
    },
    reset: {
      // Kept as an arrow because `connection` is declared below: passing
      // `connection.checkConnected` itself would read it too early and throw while the app is
      // being wired.
      checkConnected: () => connection.checkConnected(),
      manageConnection: () => connection.appModule.manageConnection(),
      restoreActionItems: () => actions.restoreActionItems(),
      resetPullData: () => pullData.reset(),
      resetDeviceList: () => connection.resetDeviceList(),
      // The clearing is not waited for, and a rejected promise is swallowed so that it does not
      // surface as an unhandled rejection.
      clearRecordedData: () => void readingsLog.clear().catch(() => undefined),
    },
  });
  const actions = createActionRules({
    kv: deps.kv,
    dashboards,
    send: (command) => send(command),
    feedback,
    notify: (banner) => deps.notify(banner),
    flashlight: deps.flashlight,
    actionPage: deps.actionPage,
    list: byId(doc, 'actionItem'),
    badge: byId(doc, 'actionBadge'),
    emptyIcon: svgIcons.assignment,
  });
  const pullDataTime = byId<HTMLSelectElement>(doc, 'pullDataTime');
  // The select is read at each call, so a new choice counts without rebuilding the charts. Every
  // value except "0" gives true.
  const charts = createCharts({ dashboards, painter: deps.chartPainter, boardReports: () => pullDataTime.value !== '0' });
  deps.widgets.onPanelChange((row, change) => charts.panelChanged(row, change));
  const refreshButton = byId(doc, 'refreshButton');

  // Commands always go through the module current at the moment of sending.
  const send = (command: string) => connection.appModule.sendData(command);
  const terminal = createTerminal({ dashboards, feedback, send });
  terminal.bind(dashboards.lists.terminal);

  const logic = createDashboardLogic({
    dashboards,
    widgets: deps.widgets,
    feedback,
    send,
    hooks: {
      restoreTrashTable: () => storage.restoreTrashTable(),
      restoreSortTable: () => storage.restoreSortTable(),
      restoreLabelTable: () => storage.restoreLabelTable(),
      restoreActionItems: () => actions.restoreActionItems(),
      restoreGraph: () => charts.restoreGraph(),
      actionCheck: (key, type, value) => actions.actionCheck(key, type, value),
      addGraphPoint: (item, time, reading) => charts.addGraphPoint(item, time, reading),
      setGraphValue: (item, reading) => charts.setGraphValue(item, reading),
    },
  });

  const boardFeedback = createFeedbackHandlers({ modeFeedback: (msg) => logic.changeModeFeedback(msg), terminal });
  const itemMenu = createItemMenu({
    dashboards,
    feedback,
    widgets: deps.widgets,
    send,
    handovers: {
      switchRename: (item) => storage.switchRename(item),
      liDelete: (item) => storage.liDelete(item),
      // An input item on pin 4 opens the rule stored under `action-input-4`. An item of another
      // mode, or one whose pin is not a number, gets the "Not Allowed" status and no editor.
      actionSheet: (item) => actions.actionSheet(item),
    },
  });
  itemMenu.bindIconAreas();

  const targets: DispatchTargets = {
    version: appSettings.version,
    holdsItems: () => dashboards.holdsItems(),
    wrongArduinoCode: () => {
      // Marks the link before the module reacts to the wrong code: with the mark set, `lost`
      // returns without scheduling, whereas a loss reported first would start a try after 1 s. The
      // next `up` clears the mark.
      reconnect.incompatible();
      connection.appModule.wrongArduinoCode();
    },
    changeModeFeedback: (msg, words) => boardFeedback.changeModeFeedback(msg, words),
    terminalRecieve: (msg, words) => boardFeedback.terminalRecieve(msg, words),
    showPullTime: (r) => pullData.showPullTime(r),
    processIncomingdata: (msg) => {
      // The dashboards take the line before the log does, and an exception thrown here also keeps
      // the line out of the log.
      logic.processIncomingdata(msg);
      readingsLog.record(msg);
    },
    showRefreshButton: () => connection.showRefreshButton(),
    cancelTimeout: () => connection.cancelTimeout(),
    closeDialog: () => feedback.closeDialog(),
    updateIncomingdata: (msg) => {
      logic.updateIncomingdata(msg);
      readingsLog.record(msg);
    },
  };
  // Handed to `connection` as a value, so it must be declared before it. The BLE module calls it
  // once per complete line, never with a fragment.
  const handleMessage = (text: string) => handleBoardMessage(text, targets);
  // Labels are read after the line has reached the dashboards, so a build's own line has them.
  const readingsLog = createReadingsLog({
    statements: storage.statements,
    boardName: () => connection.selectedEntry()?.name ?? '',
    // The fallback serves an item that is no longer on the dashboards; an empty label is kept,
    // since `??` replaces only null and undefined.
    labelOf: (liId, fallback) => dashboards.item(liId)?.label ?? fallback,
    tellFull: (text) => feedback.setStatus('bad', text),
  });

  // Comes before `connection`, which takes its wrapped feedback, watched blocks and link events as
  // values; the way back to `connection` goes through arrows only.
  const reconnect = createAutoReconnect({
    notice: createReconnectNotice(dashboards),
    feedback,
    // False ends the tries and hides the notice. If board A is lost and the user selects B during
    // the 1 s wait, the ids differ and B is not connected unasked. True means only that a try was
    // started; its outcome arrives later through the link events or the watched blocks.
    connect(entry) {
      if (connection.selectedEntry()?.id !== entry.id) return false;
      connection.appModule.manageConnection();
      return true;
    },
    // Runs when Cancel is tapped during a try. The state is already idle by then, so a
    // not-connected block shown by the closing does not schedule another try.
    endAttempt: () => connection.appModule.closePort(),
  });
  const connectButton = byId(doc, 'connectButton');
  const connection = createConnection(
    {
      classic: deps.classic,
      ble: deps.ble,
      kv: deps.kv,
      feedback: reconnect.quietFeedback(feedback),
      platform: deps.platform,
      blocks: reconnect.watchBlocks(dashboards),
      handleMessage,
      linkEvents: reconnect,
    },
    {
      deviceList: byId<HTMLSelectElement>(doc, 'deviceList'),
      deviceListItem: byId(doc, 'deviceListItem'),
      connectButton,
      searchButton: byId(doc, 'searchButton'),
      refreshButton,
      showAllButton: doc.getElementById('showAllBleButton'),
    },
  );
  // The user's own Connect or Disconnect takes over from the tries.
  connectButton.addEventListener('click', () => reconnect.stop());
  const pullData = deps.createPullData({ checkConnected: () => connection.checkConnected(), send });

  logic.bindControlDashboardTouch(byId(doc, 'controlTab'));
  // Placed after the last piece is built, so any hook it reaches finds its target initialised.
  logic.processIncomingdataFailed();

  let started = false;
  return {
    dashboards,
    logic,
    charts,
    itemMenu,
    connection,
    reconnect,
    readingsLog,
    actions,
    pullData,
    storage,
    handleMessage,
    eventlistener() {
      if (started) return;
      // Set before the steps run, so a second call does nothing even if the first one threw
      // halfway.
      started = true;
      deps.shell.setStatusBarLight();
      storage.openDatabase();
      storage.finishInterruptedReset();
      storage.createTables();
      deps.shell.restoreHomeSegment();
      connection.useClassicModule();
      // The timer cannot fire until this method has returned, so the refresh button and the
      // network check are dealt with before the automatic connect begins, and the classic module
      // is already chosen.
      setTimeout(() => connection.autoConnect(), 100);
      deps.makeRefreshButtonDraggable(refreshButton, () => connection.refreshTapped());
      deps.checkConnection?.();
    },
  };
}
