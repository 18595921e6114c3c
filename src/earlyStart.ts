// Imported first by main.ts, so it runs before the rest of the launch script has even been
// evaluated: the home feed's first page is on its way while the app starts (platform/early.ts).
import { fetchPost } from './platform/http';
import { startEarlyRequests } from './platform/early';
import { SQUARE_PAGE_SIZE } from './records/opus';

// A link to another window opens that window over the feed, which still loads its square.
startEarlyRequests(fetchPost, [{ path: '/api/getSquare', fields: { currentPage: 1, showCount: SQUARE_PAGE_SIZE } }]);
