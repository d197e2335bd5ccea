// The dashboard's drawing, fetched apart from the start script (see screens.tsx).
export { DashBoardPage } from '../views/dashboard/dashboard';
