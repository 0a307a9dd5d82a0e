import type { RouteArea } from './index.js';

const routes: RouteArea = () => {
  // routes of this area are added by its feature
};

export default routes;
