// Imported first by the harness Workers: reports the notifications the browser shows.
import { reportShownNotifications } from './shownNotifications';

reportShownNotifications();
