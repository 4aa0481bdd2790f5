// The operators' console: shown only to accounts whose role is "operator".
export { AllTripsNavigator, DriversNavigator, RoadConditionsNavigator } from './OperationsNavigators';
export { WIDE_SCREEN } from './routes';
