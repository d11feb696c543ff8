// Health Connect as the app uses it: the operations, permission and aggregation shapes of its client
// library, narrowed to what health sync reads. Every operation may fail with the platform's text.

export const HEALTH_CONNECT_ID = 'com.google.android.apps.healthdata';

export const SDK_STATUS = {
  SDK_UNAVAILABLE: 1,
  SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED: 2,
  SDK_AVAILABLE: 3,
} as const;

export const HEALTH_RECORD_TYPES = [
  'Steps',
  'Distance',
  'ActiveCaloriesBurned',
  'ExerciseSession',
  'SleepSession',
  'RestingHeartRate',
  'HeartRate',
] as const;
export type HealthRecordType = (typeof HEALTH_RECORD_TYPES)[number];

export const BACKGROUND_ACCESS = 'BackgroundAccessPermission';

export type HealthPermission = {
  accessType: 'read' | 'write';
  recordType: HealthRecordType | typeof BACKGROUND_ACCESS | string;
};

export type TimeRange = { operator: 'between'; startTime: string; endTime: string };

// What one slice of an aggregation holds; which metrics are present depends on the record type.
export type AggregateValues = {
  dataOrigins?: string[];
  COUNT_TOTAL?: number;
  DISTANCE?: { inMeters: number };
  ACTIVE_CALORIES_TOTAL?: { inKilocalories: number };
  EXERCISE_DURATION_TOTAL?: { inSeconds: number };
  SLEEP_DURATION_TOTAL?: number;
  BPM_AVG?: number;
  BPM_MIN?: number;
  BPM_MAX?: number;
};

// Period slices carry local date-times ("2025-06-08T00:00"); duration slices carry instants.
export type AggregateSlice = { startTime: string; endTime: string; result: AggregateValues };

export type PeriodRequest = {
  recordType: HealthRecordType;
  timeRangeFilter: TimeRange;
  timeRangeSlicer: { period: 'DAYS'; length: number };
};

export type DurationRequest = {
  recordType: HealthRecordType;
  timeRangeFilter: TimeRange;
  timeRangeSlicer: { duration: 'HOURS'; length: number };
};

export type HealthConnect = {
  getSdkStatus(): Promise<number>;
  initialize(): Promise<boolean>;
  requestPermission(permissions: HealthPermission[]): Promise<HealthPermission[]>;
  getGrantedPermissions(): Promise<HealthPermission[]>;
  aggregateGroupByPeriod(request: PeriodRequest): Promise<AggregateSlice[]>;
  aggregateGroupByDuration(request: DurationRequest): Promise<AggregateSlice[]>;
  openHealthConnectSettings(): void;
};
