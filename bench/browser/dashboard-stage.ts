// Dashboards built in the benchmark page from one status message, with the app's styles.
import '../../src/screens/styles.css';
import { Dashboards } from '../../src/dashboards/dashboards';
import { createDashboardLogic, writeLabels, type DashboardHooks } from '../../src/dashboards/index';
import type { StatusMessage } from '../../src/protocol/status-message';
import { FakeFeedback, FakeWidgets } from '../../test/support/fakes';

/**
 * Sets up the four lists inside the stage and the logic that fills them, with fakes for widgets
 * and feedback. The caller's hooks are spread after the defaults, so one given here replaces its
 * no-op and the others stay silent.
 */
export function dashboardStage(stage: HTMLElement, hooks: Partial<DashboardHooks> = {}) {
  const list = (name: string) => {
    const box = document.createElement('div');
    box.className = 'list dashboard-list';
    const ul = document.createElement('ul');
    ul.id = `${name}Dashboard`;
    box.append(ul);
    stage.append(box);
    return ul;
  };
  const dashboards = new Dashboards({ control: list('control'), analog: list('analog'), lcd: list('lcd'), terminal: list('terminal') });
  const noop = () => undefined;
  const feedback = new FakeFeedback();
  const logic = createDashboardLogic({
    dashboards,
    widgets: new FakeWidgets(),
    feedback,
    send: noop,
    hooks: {
      restoreTrashTable: noop,
      restoreSortTable: noop,
      // Labels are the one hook with real work by default, so a build here includes writing them.
      restoreLabelTable: () => writeLabels(dashboards),
      restoreActionItems: noop,
      restoreGraph: noop,
      actionCheck: noop,
      addGraphPoint: noop,
      setGraphValue: noop,
      ...hooks,
    },
  });
  // The fields of msg come last and win over the defaults: build({ a: [500] }) sends a refresh of
  // version 4.1 with one analog value.
  const build = (msg: Partial<StatusMessage>) => logic.processIncomingdata({ f: 'refresh', b: '4.1', ...msg });
  return { dashboards, logic, feedback, build };
}
