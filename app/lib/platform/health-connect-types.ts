// Health Connect as the app uses it: the operations, permission and aggregation shapes of its client
// library, narrowed to what health sync reads. Every operation may fail with the platform's text.

export const HEALTH_CONNECT_ID = 'com.google.android.apps.healthdata';

/** The app's own package name: the origin Health Connect gives what the app writes. */
export const OWN_ORIGIN = 'app.tarnova.client';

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

// What the app writes, when the client allows it.
export const WRITTEN_RECORD_TYPES = ['ExerciseSession', 'Nutrition', 'Weight'] as const;
export type WrittenRecordType = (typeof WRITTEN_RECORD_TYPES)[number];

export const BACKGROUND_ACCESS = 'BackgroundAccessPermission';

export type HealthPermission = {
  accessType: 'read' | 'write';
  recordType: HealthRecordType | WrittenRecordType | typeof BACKGROUND_ACCESS | string;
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
  /** Only records written by these apps. */
  dataOriginFilter?: string[];
  timeRangeSlicer: { period: 'DAYS'; length: number };
};

export type DurationRequest = {
  recordType: HealthRecordType;
  timeRangeFilter: TimeRange;
  dataOriginFilter?: string[];
  timeRangeSlicer: { duration: 'HOURS'; length: number };
};

// Health Connect keeps one record per client record id and app: a write with a version not lower
// than the kept one replaces it, a lower one is ignored.
export type WriteMetadata = { clientRecordId: string; clientRecordVersion: number };

export type Mass = { value: number; unit: 'grams' | 'kilograms' };

export type WrittenRecord =
  | {
      recordType: 'ExerciseSession';
      startTime: string;
      endTime: string;
      exerciseType: number;
      title?: string;
      metadata: WriteMetadata;
    }
  | {
      recordType: 'Nutrition';
      startTime: string;
      endTime: string;
      name?: string;
      mealType: number;
      energy?: { value: number; unit: 'kilocalories' };
      protein?: Mass;
      totalCarbohydrate?: Mass;
      totalFat?: Mass;
      metadata: WriteMetadata;
    }
  | { recordType: 'Weight'; time: string; weight: Mass; metadata: WriteMetadata };

// Health Connect's own codes.
export const EXERCISE_STRENGTH_TRAINING = 70;
export const MEAL_TYPE = { unknown: 0, breakfast: 1, lunch: 2, dinner: 3, snack: 4 } as const;

export type HealthConnect = {
  getSdkStatus(): Promise<number>;
  initialize(): Promise<boolean>;
  requestPermission(permissions: HealthPermission[]): Promise<HealthPermission[]>;
  getGrantedPermissions(): Promise<HealthPermission[]>;
  aggregateGroupByPeriod(request: PeriodRequest): Promise<AggregateSlice[]>;
  aggregateGroupByDuration(request: DurationRequest): Promise<AggregateSlice[]>;
  openHealthConnectSettings(): void;
  /** Writes records of one type; answers their Health Connect ids. */
  insertRecords(records: WrittenRecord[]): Promise<string[]>;
  /** Deletes this app's records of the type by their client record ids. */
  deleteRecordsByClientIds(recordType: WrittenRecordType, clientRecordIds: string[]): Promise<void>;
};
