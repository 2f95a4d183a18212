// The unit tests make thousands of password hashes: they run at a cheap cost, which each hash records like any other.
import { useTestHashCost } from "../auth/passwords.js";

useTestHashCost();
