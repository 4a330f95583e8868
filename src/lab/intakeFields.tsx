// The supplier and customer fields of the lab's screens: the shared pickers.
export { SupplierPicker } from '@/shared/SupplierPicker';
export { CustomerSearchInput } from '@/shared/CustomerSearchInput';
