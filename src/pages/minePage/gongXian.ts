/*
 * Exports the shared contribution page, built from its `mine` source.
 */
import { contributionPage, contributionSources } from '../gongXian/contribution';

export default contributionPage(contributionSources.mine);
