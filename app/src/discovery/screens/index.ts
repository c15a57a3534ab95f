export { HospitalsPage, type HospitalsPageProps } from './HospitalsPage';
export { HospitalResultList, resultColumns, type HospitalResultListProps } from './HospitalResultList';
export { DistinctHospitalCard, type DistinctHospitalCardProps } from './DistinctHospitalCard';
export { LocationSelectorPanel, type LocationSelectorPanelProps } from './LocationSelectorPanel';
export {
  CategoriesPage,
  categoryAccentColours,
  categoryColumns,
  filterFacilityTypes,
  type CategoriesPageProps,
} from './CategoriesPage';
export { FacilityProfilePage, type FacilityProfilePageProps } from './FacilityProfilePage';
export { PickerField, type PickerFieldProps } from './PickerField';
export { PullToRefresh, pullRefreshThresholdPx, type PullToRefreshProps } from './PullToRefresh';
export {
  EnterpriseEmptyState,
  EnterpriseHeader,
  type EnterpriseEmptyStateProps,
  type EnterpriseHeaderProps,
} from '../../ui/enterprise';
export * from './facilityPresentation';
