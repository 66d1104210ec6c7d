/*
 * Default-exports the list page that reportListPage builds for the biaozhun kind.
 */
import { reportKinds, reportListPage } from './reportList';

export default reportListPage(reportKinds.biaozhun);
