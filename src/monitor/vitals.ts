// Core Web Vitals of the page, each reported once it is final.
import { onCLS, onFCP, onINP, onLCP, onTTFB, type Metric } from 'web-vitals'
import type { Monitor } from './client'

export function reportWebVitals(monitor: Monitor): void {
  const report = (m: Metric): void => monitor.reportVital({ name: m.name, value: m.value, rating: m.rating })
  onCLS(report)
  onINP(report)
  onLCP(report)
  onFCP(report)
  onTTFB(report)
}
