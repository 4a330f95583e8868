import { InquiryForm } from './InquiryForm';

/** The screen of a new inquiry; the route draws it inside the page layout. */
export default function NewInquiryPage() {
  return <InquiryForm />;
}
