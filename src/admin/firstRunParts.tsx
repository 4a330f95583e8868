// Arrows of the tour's and the setup's step buttons, pointing along the reading direction.
import { ArrowLeft, ArrowRight } from 'lucide-react';

export const NextArrow = () => <ArrowRight className="rtl:rotate-180" aria-hidden />;
export const BackArrow = () => <ArrowLeft className="rtl:rotate-180" aria-hidden />;
