export { ApiConfig } from "@/zentrik/config/models/api_config";
export { ConfigResponse } from "@/zentrik/config/models/config_response";
