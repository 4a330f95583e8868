/*
 * Presentational card with an icon, a title and a text, used by the public pages for their grids;
 * it has no state and no action.
 */
import type { LucideIcon } from 'lucide-react';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';

/** A fixed-content card of the public pages; rises a little under the pointer. */
export function FeatureCard({ icon: Icon, title, description }: { icon: LucideIcon; title: string; description: string }) {
  // The full height makes cards in one grid row equally tall even when their texts differ in
  // length.
  return (
    <Card className="h-full gap-4 transition-all duration-200 hover:-translate-y-1 hover:shadow-lg">
      <CardHeader className="gap-3">
        <span className="flex size-11 items-center justify-center rounded-lg bg-primary/10 text-primary">
          <Icon className="size-5" aria-hidden />
        </span>
        <CardTitle>{title}</CardTitle>
      </CardHeader>
      <CardContent>
        <CardDescription className="leading-relaxed">{description}</CardDescription>
      </CardContent>
    </Card>
  );
}
