import { platform } from '../platform';
import type { AppLinks } from '../platform/ports';
import { BaseController } from '../views/base/base_controller';
import { FailureReports } from './failure_reports';
import { noticeDrawer } from './notice_drawer';
import { AppSessionFlow } from './session';

/**
 * What lower layers reach through the ports: the IP refresh, the session flow, the
 * failure reports and the drawing of what controllers ask to be shown.
 */
export function appLinks(): AppLinks {
  const reports = new FailureReports(() => platform().navigation);
  return {
    // Looked up at call time: the registered controller is the one that stores the address.
    refreshIpAddress: () => platform().registry.get(BaseController).getIpAddress(),
    session: new AppSessionFlow(),
    reportFailure: (message) => reports.report(message),
    notices: noticeDrawer(() => platform().navigation),
  };
}
