// Local times as the backend writes them: the same functions the app reads the days by.
export { localDate, localTimestamp } from '../src/text/localTime';
