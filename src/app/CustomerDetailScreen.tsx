// The customer page with the inquiries area's list of that phone's inquiries.
import { useParams } from 'react-router';
import { CustomerDetailPage } from '@/customers/CustomerDetailPage';
import { useCustomerInquiries } from '@/inquiries/inquiries';
import { InquiryList } from '@/inquiries/InquiryList';

export default function CustomerDetailScreen() {
  // The router gives the path segment already decoded.
  const phone = useParams().phone ?? '';
  const { data: inquiries = [], isLoading } = useCustomerInquiries(phone || undefined);
  return (
    <CustomerDetailPage
      phone={phone}
      inquiries={inquiries}
      inquiriesLoading={isLoading}
      inquiryList={<InquiryList inquiries={inquiries} isLoading={isLoading} emptyMessage="אין פניות להצגה עבור לקוח זה" />}
    />
  );
}
