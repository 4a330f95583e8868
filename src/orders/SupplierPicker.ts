// The supplier name field of the orders screens; it lives in shared because the inquiry form and the lab use it too.
export { SupplierPicker, type SupplierPickerProps } from '@/shared/SupplierPicker';
