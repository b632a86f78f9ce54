/** What the main page loads when the search is first used: the panel, and the check of a picked station. */
import { appSearchApi } from '../../services/SearchWebApi';

export { default } from './SearchPanel';

/** Whether the server still lists the station: false only when it says so, undefined when it cannot be asked. */
export function stillListed(objectId: string): Promise<boolean | undefined> {
  return appSearchApi().isListed(objectId);
}
