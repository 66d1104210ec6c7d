/*
 * Builds the contribution tab's page logic from its source.
 */
import { contributionPage, contributionSources } from './contribution';

export default contributionPage(contributionSources.tab);
