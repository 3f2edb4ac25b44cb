/** nginx and Prometheus for the tests, found the way the test command finds them. */
import { foundOrThrow } from '../../scripts/test_env/engines';
import {
  nginxRequirement,
  type PrometheusPrograms,
  prometheusRequirement,
} from '../../scripts/test_env/operator_tools';

export const nginxProgram = (): string => foundOrThrow(nginxRequirement);

export const prometheusPrograms = (): PrometheusPrograms => foundOrThrow(prometheusRequirement);
