// The customer page with the inquiries area's list of that phone's inquiries.
import { useParams } from 'react-router';
import { CustomerDetailPage } from '@/customers/CustomerDetailPage';
import { useCustomerInquiries } from '@/inquiries/inquiries';
import { InquiryList } from '@/inquiries/InquiryList';

export default function CustomerDetailScreen() {
  // The router gives the path segment already decoded.
  const phone = useParams().phone ?? '';
  const read = useCustomerInquiries(phone || undefined);
  const inquiries = read.data ?? [];
  // One page per phone: nothing typed or opened for one customer carries over to the next.
  return (
    <CustomerDetailPage
      key={phone}
      phone={phone}
      inquiries={inquiries}
      inquiriesRead={read}
      inquiryList={<InquiryList inquiries={inquiries} read={read} emptyMessage="אין פניות להצגה עבור לקוח זה" />}
    />
  );
}
