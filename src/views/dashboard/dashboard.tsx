import { observer } from 'mobx-react-lite';
import { MdSettings } from 'react-icons/md';
import { platform } from '../../platform';
import { GlobalCache } from '../../utils/global';
import { TitleBar } from '../../widgets/title_bar';
import { configScreen } from '../screens';
import type { DashboardController } from './dashboard_controller';
import './dashboard.css';

/** The signed-in user's screen. */
export const DashBoardPage = observer(function DashBoardPage({
  controller: _controller,
}: {
  controller: DashboardController;
}) {
  const user = GlobalCache.instance.loginResponse;
  return (
    <div className="dashboard-page">
      <TitleBar
        title="Quorvia"
        actions={
          <button
            type="button"
            className="qv-icon-button"
            aria-label="Settings"
            onClick={() => {
              platform().navigation.push(configScreen(false));
            }}
          >
            <MdSettings size={25} aria-hidden />
          </button>
        }
      />
      <main className="dashboard-page__body">
        <p className="dashboard-page__name">{user?.EmployeeFullName ?? ''}</p>
      </main>
    </div>
  );
});
