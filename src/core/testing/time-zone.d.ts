/** Given by the time-zone test environment: sets the zone the clock of the process reads. */
declare function setTimeZone(zone: string | undefined): void;
