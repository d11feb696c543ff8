import * as Library from 'react-native-health-connect';

import {
  HEALTH_CONNECT_ID,
  type AggregateSlice,
  type HealthConnect,
  type HealthPermission,
} from './health-connect-types';

// The client library's own types are narrower per record type; health sync reads the metrics it knows.
type LibraryPermission = Parameters<typeof Library.requestPermission>[0][number];
type LibraryRecord = Parameters<typeof Library.insertRecords>[0][number];

export const healthConnect: HealthConnect = {
  getSdkStatus: () => Library.getSdkStatus(HEALTH_CONNECT_ID),
  initialize: () => Library.initialize(HEALTH_CONNECT_ID),
  requestPermission: async (permissions) =>
    (await Library.requestPermission(permissions as LibraryPermission[])) as HealthPermission[],
  getGrantedPermissions: async () => (await Library.getGrantedPermissions()) as HealthPermission[],
  aggregateGroupByPeriod: async (request) =>
    (await Library.aggregateGroupByPeriod(request)) as unknown as AggregateSlice[],
  aggregateGroupByDuration: async (request) =>
    (await Library.aggregateGroupByDuration(request)) as unknown as AggregateSlice[],
  openHealthConnectSettings: () => Library.openHealthConnectSettings(),
  insertRecords: (records) => Library.insertRecords(records as unknown as LibraryRecord[]),
  deleteRecordsByClientIds: (recordType, clientRecordIds) =>
    Library.deleteRecordsByUuids(recordType, [], clientRecordIds),
};
